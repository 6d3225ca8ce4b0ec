// What the course authoring editors start from: the sample landing page, the starting link groups, the
// default support contacts, and the new rows their add buttons make.
import type { CourseLayout, CourseLesson, CourseVideo, LinkGroup, LinkItem, SupportItem } from '../../model/records.ts'
import { fabTelegram } from '@quasar/extras/fontawesome-v7'
import { authoringSettings } from '../../utils/authoringSettings.ts'

export const ABOUT_TAB = 'អំពីវគ្គសិក្សា'
export const LESSONS_TAB = 'មាតិកាមេរៀន'

// The sample is set in Battambang at font size 3, as the editor's font and size lists write it.
const face = (html: string) => `<font face="Battambang" size="3">${html}</font>`
const heading = (text: string) => `<div>${face(`<b>${text}</b>`)}</div><hr>`
const checks = (lines: readonly string[]) => lines.map((l) => `<div>${face(`✔ ${l}`)}</div>`).join('')
const bullets = (lines: readonly string[]) => `<ul>${lines.map((l) => `<li>${face(l)}</li>`).join('')}</ul>`

/** The landing page of a course that has none stored yet. */
export function defaultLayout(): CourseLayout {
  return {
    videoId: '',
    tabs: [
      {
        title: ABOUT_TAB,
        htmlRaw:
          `<div>${face(`<b>${ABOUT_TAB}</b>`)}</div>` +
          `<div>${face('វគ្គសិក្សានេះនឹងណែនាំអ្នកពីមូលដ្ឋានគ្រឹះ រហូតដល់ការអនុវត្តជាក់ស្តែង តាមរយៈវីដេអូមេរៀនដែលងាយយល់ និងលំហាត់អនុវត្តជាច្រើន។')}</div>` +
          heading('គោលបំណងនៃវគ្គសិក្សា') +
          `<div>${face('ក្រោយបញ្ចប់វគ្គសិក្សានេះ អ្នកសិក្សានឹងមានចំណេះដឹង និងជំនាញគ្រប់គ្រាន់ សម្រាប់យកទៅប្រើប្រាស់ក្នុងការងារប្រចាំថ្ងៃ។')}</div>` +
          heading('តើអ្នកនឹងអាចធ្វើអ្វីបានខ្លះ?') +
          bullets([
            'យល់ពីគោលគំនិតគ្រឹះនៃមុខវិជ្ជា',
            'ប្រើប្រាស់កម្មវិធីបានយ៉ាងស្ទាត់ជំនាញ',
            'រៀបចំឯកសារបានត្រឹមត្រូវតាមស្តង់ដារ',
            'ដោះស្រាយបញ្ហាដែលជួបប្រទះញឹកញាប់',
            'អនុវត្តគម្រោងជាក់ស្តែងដោយខ្លួនឯង',
            'សន្សំពេលវេលាក្នុងការងារ',
            'ត្រៀមខ្លួនសម្រាប់ការប្រឡងបញ្ចប់វគ្គ',
            'ទទួលបានវិញ្ញាបនបត្របញ្ចប់វគ្គសិក្សា',
          ]),
      },
      { title: LESSONS_TAB },
    ],
    whatYouGet:
      heading('វគ្គសិក្សានេះសម្រាប់នរណា?') +
      checks(['សិស្ស និងនិស្សិត', 'បុគ្គលិកការិយាល័យ', 'អ្នកចាប់ផ្តើមដំបូង', 'អ្នកដែលចង់បង្កើនជំនាញ']) +
      heading('តម្រូវការ') +
      checks(['កុំព្យូទ័រ ឬទូរស័ព្ទដៃ', 'អ៊ីនធឺណិត', 'ឆន្ទៈក្នុងការរៀន']),
    rightInfoP1:
      heading('វគ្គសិក្សានេះរួមមាន') +
      checks([
        'មេរៀនចំនួន ១០',
        'វីដេអូចំនួន ៥០',
        'រយៈពេលសរុប ១០ ម៉ោង',
        'លំហាត់ចំនួន ២០',
        'គម្រោងអនុវត្តចំនួន ១',
        'សៀវភៅចំនួន ១ ក្បាល',
        'ឯកសារសម្រាប់អនុវត្ត',
        'កម្រងសំណួរ និងការប្រឡងបញ្ចប់វគ្គ',
        'កម្មវិធីសម្រាប់ប្រើប្រាស់',
        'កម្រិត៖ ចាប់ផ្តើម',
        'អ្នកសិក្សាបានចុះឈ្មោះ ១០០ នាក់',
      ]) +
      `<div>${face('<b>បង្រៀនតាមវីដេអូ ដោយមានអ្នកជំនាញជួយណែនាំ</b>')}</div>` +
      checks(['រៀនបានគ្រប់ពេល គ្រប់ទីកន្លែង', 'មើលឡើងវិញបានច្រើនដង', 'មានក្រុមជំនួយឆ្លើយសំណួរ']),
    rightInfoP2: '',
  }
}

// Link groups ------------------------------------------------------------------------------------------

const item = (title: string, icon: string): LinkItem => ({ title, icon, link: authoringSettings.placeholderLink })

export const documentStart = (): LinkGroup[] => [{ label: 'សៀវភៅ', item: [item('Title', 'book')] }]

export const mainExamStart = (): LinkGroup[] => [{ label: 'ប្រឡង', item: [item('Title', 'book')] }]

/** The six exam groups: a Roman numeral with its point, a tab, and the group's title. */
export function examStart(): LinkGroup[] {
  const rows: [string, string, string, string][] = [
    ['I.', 'សេចក្តីជូនដំណឹងស្តីពីការប្រលងបញ្ចប់វគ្គសិក្សា', 'សេចក្តីជូនដំណឹងស្តីពីការប្រលងបញ្ចប់វគ្គសិក្សា', 'book'],
    ['II.', 'សេចក្ដីណែនាំពីការប្រលងបញ្ចប់វគ្គ', 'វីដេអូពន្យល់ពីរបៀបបញ្ចូលលទ្ធផលប្រលង', 'source'],
    ['III.', 'វិញ្ញាសាប្រលងទ្រឹស្ដី', 'វិញ្ញាសាប្រលងទ្រឹស្ដី', 'source'],
    ['IV.', 'វិញ្ញាសាប្រលងអនុវត្តន៍', 'វិញ្ញាសាប្រលងអនុវត្តន៍', 'source'],
    ['V.', 'បញ្ចូលលទ្ធផលប្រលង', 'Form បញ្ចូលលទ្ធផល', 'source'],
    ['VI.', 'លទ្ធផលប្រលង', 'ចុចទីនេះដើម្បីទទួលបានព័ត៌មានពីការប្រលង ( សម័យប្រលង លទ្ធផលប្រលង និងការទទួលបានវិញ្ញាបនបត្រ)', 'source'],
  ]
  return rows.map(([numeral, label, title, icon]) => ({ label: `${numeral}\t${label}`, item: [item(title, icon)] }))
}

/** A new group at `position` (from 0): "Title<position>" with one item. */
export const newGroup = (position: number): LinkGroup => ({
  label: `Title${position}`,
  item: [{ title: 'Title', icon: 'source', link: '' }],
})

/** A new item at `position` (from 0): "title <position>", without a link. */
export const newLinkItem = (position: number): LinkItem => ({ title: `title ${position}`, icon: 'source', link: '' })

// Support contacts ---------------------------------------------------------------------------------------

export function defaultSupport(): SupportItem[] {
  const { supportAdminUrl, supportChannelUrl, supportPhone } = authoringSettings
  return [
    {
      lifetime: false,
      icon: 'telegram',
      title: '<div>ក្រុមជំនួយការគ្រូ</div><div>ឆ្លើយរាល់សំណួរទាក់ទងនឹងវគ្គសិក្សា</div>',
      link: '',
      note: '',
    },
    {
      lifetime: true,
      icon: 'telegram',
      title: '<div>រដ្ឋបាលអនឡាញ សម្រាប់បញ្ហាផ្សេងៗ</div>',
      link: supportAdminUrl,
      note:
        '<div>ក្រុមរដ្ឋបាលរបស់យើងរីករាយជួយអ្នកលើ៖</div>' +
        '<ul><li>ជំនួយការសិក្សា និងការទាញយកឯកសារ</li><li>ដំឡើងកម្មវិធីដោយឥតគិតថ្លៃ</li><li>បញ្ហាគណនី</li><li>ការប្រឡង និងវិញ្ញាបនបត្រ</li></ul>' +
        '<div>ម៉ោងបម្រើសេវា៖ ថ្ងៃចន្ទ ដល់ ថ្ងៃសុក្រ ម៉ោង ៨:០០ ដល់ ១៧:០០ ថ្ងៃសៅរ៍ ម៉ោង ៨:០០ ដល់ ១២:០០</div>' +
        `<div>ទូរស័ព្ទ៖ ${supportPhone}</div>`,
    },
    {
      lifetime: true,
      icon: 'telegram',
      title: '<div>សូមចូលរួម Channel «Duzoviv Avudi Zezaza» ដើម្បីទទួលបានដំណឹងថ្មីៗ</div>',
      link: supportChannelUrl,
      note: '<ul><li>ការឈប់សម្រាក</li><li>ការប្រឡង និងលទ្ធផលប្រឡង</li><li>វិញ្ញាបនបត្រ</li><li>ការបញ្ចុះតម្លៃ</li></ul>',
    },
  ]
}

/** The contact that every add button of the support editor appends. */
export const newSupport = (): SupportItem => ({ lifetime: false, icon: 'telegram', title: '', link: '', note: '' })

// Course outline ---------------------------------------------------------------------------------------

export const newVideo = (): CourseVideo => ({ youtube: true, lesson: '', link: '' })
export const newSection = (): CourseLesson => ({ lesson: '', videos: [newVideo()] })

/** The icon a support contact shows: the chat service's brand icon for "telegram", else the named icon. */
export const supportIcon = (name: unknown): string => (name === 'telegram' ? fabTelegram : typeof name === 'string' && name ? name : 'support_agent')
