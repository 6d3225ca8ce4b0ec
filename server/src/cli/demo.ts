// The demo school that `seed --demo` loads, so a newcomer's school looks like a school: courses with pictures
// and landing pages, free courses, slides, news posts of both kinds, help videos, a coupon of each kind, a few
// notifications, the terms of use and the school's contact record. Pictures come from ./demo-pictures/.
import { SERVER_TIME, Timestamp, type WriteValue } from '@zivaruv/sdk'

/** Stands for the download address of a demo picture, which seeding stores first. */
export class DemoPicture {
  /**
   * The name is the picture's file name without folder or extension: seeding reads `<name>.webp`
   * from the picture folder and stores it as `files/demo/<name>.webp`. A name with no such file
   * makes the read fail, which stops seeding at that document; the documents before it are already
   * written.
   */
  constructor(readonly name: string) {}
}

/**
 * Seeding walks this shape recursively: a DemoPicture becomes an address, arrays and plain objects
 * are rebuilt member by member, and anything else passes through unchanged. The test is
 * `instanceof`, so a plain object with a `name` field does not count as a picture.
 */
export type DemoValue = WriteValue | DemoPicture | DemoValue[] | { [key: string]: DemoValue }
/**
 * The top level is always a record of fields, which is what lets seeding pass the converted result
 * to `set` as a whole document.
 */
export type DemoDoc = Record<string, DemoValue>

/**
 * Makes the marker and does no reading or storing, so building the documents stays synchronous.
 * Seeding keeps one address per name in each run, so two documents that share a name share one
 * stored file.
 */
const picture = (name: string) => new DemoPicture(name)

/**
 * A bare id that fills `userId` and `modifier`. The demo documents hold no profile for it, so
 * nothing here gives it a name or a role.
 */
const TEACHER = 'demo-teacher'
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000 = 86,400,000. It serves the expiry times, which lie
 * ahead of the seeding time.
 */
const DAY = 86_400_000

// Openly licensed films and demo videos of the video site, so every lesson plays a video of its own.
const VIDEOS = {
  intro: 'M7lc1UVf-VE',
  bunny: 'aqz-KE-bpKQ',
  sintel: 'eRsGyueVLvQ',
  steel: 'R6MlUcmOul8',
  spring: 'WhWc3b3KhnY',
  cosmos: 'Y-rmzh0PI3c',
}

/**
 * The values are document ids, used both in the `categories/` paths and in each course's
 * `categoryId`, so the two cannot drift apart. Since seeding writes missing documents and leaves a
 * demo category already stored, changing an id here adds a second category to a school seeded
 * before and leaves the first in place.
 */
export const DEMO_CATEGORIES = {
  computer: 'demo-category',
  design: 'demo-category-design',
  language: 'demo-category-language',
}

/**
 * A compact form of a course that `courseDocs` spreads over two documents, so that the fields
 * which are the same for every demo course are written once there.
 */
interface DemoCourse {
  /**
   * Becomes the path segment under `courses/`. The promotion, the coupons, a news post and a
   * notification name these ids as plain text, so renaming one means changing it there too; the
   * compiler will not notice.
   */
  id: string
  title: string
  categoryId: string
  price: number
  /**
   * Written beside `price` as it stands; nothing computes one from the other. In the list below it
   * is double the price or a cent above that, as in 10 and 20, or 19.99 and 39.99.
   */
  originalPrice: number
  /**
   * A stated figure that is copied into the course; no learner records are made to match it.
   */
  enrollment: number
  picture: string
  /**
   * Goes to the `videoId` of the landing page, not into the lesson list.
   */
  introVideo: string
  /**
   * Put between `<p>` tags without escaping, both in the course description and in the first
   * landing page tab, so a `<` or `&` meant as text must be written as an HTML entity.
   */
  about: string
  /**
   * Pairs of a lesson title and its videos, each video being a title and a video id. The first
   * course below has two lessons, with two videos and one video, so it expands to two lesson
   * objects holding three videos.
   */
  lessons: [string, [string, string][]][]
}

/**
 * Each entry yields two documents, so these four give eight. The ids must differ: the results are
 * merged by path, and a repeated id would let the later course silently replace the earlier one. A
 * new entry also needs its picture file.
 */
const COURSES: DemoCourse[] = [
  {
    id: 'demo-course-1',
    title: 'មូលដ្ឋានគ្រឹះកុំព្យូទ័រ',
    categoryId: DEMO_CATEGORIES.computer,
    price: 10,
    originalPrice: 20,
    enrollment: 120,
    picture: 'course-computer',
    introVideo: VIDEOS.spring,
    about: 'ស្គាល់ផ្នែកនៃកុំព្យូទ័រ ការប្រើប្រាស់ Windows ការរៀបចំឯកសារ និងការប្រើអ៊ីនធឺណិតដោយសុវត្ថិភាព។',
    lessons: [
      [
        'មេរៀនទី ១ ស្គាល់កុំព្យូទ័រ',
        [
          ['ការណែនាំ', VIDEOS.bunny],
          ['ផ្នែករឹង និងផ្នែកទន់', VIDEOS.sintel],
        ],
      ],
      ['មេរៀនទី ២ ការប្រើប្រាស់', [['ការរៀបចំឯកសារ', VIDEOS.steel]]],
    ],
  },
  {
    id: 'demo-course-2',
    title: 'Excel សម្រាប់ការិយាល័យ',
    categoryId: DEMO_CATEGORIES.computer,
    price: 15,
    originalPrice: 30,
    enrollment: 85,
    picture: 'course-excel',
    introVideo: VIDEOS.cosmos,
    about: 'បង្កើតតារាង រូបមន្ត និងក្រាហ្វ ដើម្បីរៀបចំរបាយការណ៍ការងារប្រចាំថ្ងៃបានលឿន។',
    lessons: [
      ['មេរៀនទី ១ តារាង', [['ការបង្កើតតារាង', VIDEOS.spring]]],
      ['មេរៀនទី ២ រូបមន្ត', [['រូបមន្តមូលដ្ឋាន', VIDEOS.cosmos]]],
    ],
  },
  {
    id: 'demo-course-3',
    title: 'Photoshop សម្រាប់អ្នកចាប់ផ្តើម',
    categoryId: DEMO_CATEGORIES.design,
    price: 19.99,
    originalPrice: 39.99,
    enrollment: 60,
    picture: 'course-photoshop',
    introVideo: VIDEOS.sintel,
    about: 'កែរូបភាព កាត់ផ្ទៃខាងក្រោយ និងរចនាផ្ទាំងផ្សព្វផ្សាយសាមញ្ញៗ ជាមួយ Photoshop។',
    lessons: [
      [
        'មេរៀនទី ១ ឧបករណ៍',
        [
          ['ផ្ទៃកម្មវិធី', VIDEOS.sintel],
          ['ស្រទាប់', VIDEOS.bunny],
        ],
      ],
      ['មេរៀនទី ២ ការរចនា', [['ផ្ទាំងផ្សព្វផ្សាយ', VIDEOS.spring]]],
    ],
  },
  {
    id: 'demo-course-4',
    title: 'ភាសាអង់គ្លេសសម្រាប់ការងារ',
    categoryId: DEMO_CATEGORIES.language,
    price: 12.5,
    originalPrice: 25,
    enrollment: 40,
    picture: 'course-english',
    introVideo: VIDEOS.steel,
    about: 'សរសេរអ៊ីមែល និយាយទូរស័ព្ទ និងធ្វើបទបង្ហាញជាភាសាអង់គ្លេសនៅកន្លែងធ្វើការ។',
    lessons: [
      ['មេរៀនទី ១ អ៊ីមែល', [['ការសរសេរអ៊ីមែល', VIDEOS.steel]]],
      ['មេរៀនទី ២ ការសន្ទនា', [['ការនិយាយទូរស័ព្ទ', VIDEOS.cosmos]]],
    ],
  },
]

/**
 * Answers the course and its landing page under separate paths. Seeding checks each path by
 * itself, so a school that has the course but lacks `layouts/layout1` gets just the landing page,
 * and an edited course is not overwritten.
 */
function courseDocs(c: DemoCourse): Record<string, DemoDoc> {
  // The `duration` of 365 is also spelled out in the landing page texts, as one year in
  // `whatYouGet` and as 365 days in `rightInfoP1`. These are fixed strings, so a change to the
  // number must be made in both.
  return {
    [`courses/${c.id}`]: {
      title: c.title,
      description: `<p>${c.about}</p>`,
      categoryId: c.categoryId,
      price: c.price,
      originalPrice: c.originalPrice,
      duration: 365,
      private: false,
      lessons: c.lessons.map(([lesson, videos]) => ({
        lesson,
        videos: videos.map(([name, link]) => ({ lesson: name, link, youtube: true })),
      })),
      imageUrl: picture(c.picture),
      userId: TEACHER,
      modifier: TEACHER,
      createAt: SERVER_TIME,
      status: 'active',
      enrollment: c.enrollment,
    },
    [`courses/${c.id}/layouts/layout1`]: {
      videoId: c.introVideo,
      tabs: [
        { title: 'អំពីវគ្គសិក្សា', htmlRaw: `<h3>${c.title}</h3><p>${c.about}</p>` },
        // The lesson list is always the second tab.
        { title: 'មាតិកា' },
        { title: 'គ្រូបង្រៀន', htmlRaw: '<p>គ្រូបង្រៀនមានបទពិសោធន៍ជាង ៥ ឆ្នាំ ក្នុងការបង្រៀន និងការងារជាក់ស្តែង។</p>' },
      ],
      whatYouGet: '<ul><li>វីដេអូមេរៀនជាភាសាខ្មែរ</li><li>មើលឡើងវិញបានរយៈពេល ១ ឆ្នាំ</li><li>វិញ្ញាបនបត្របញ្ចប់ការសិក្សា</li></ul>',
      rightInfoP1: '<p><b>រយៈពេល :</b> ៣៦៥ ថ្ងៃ</p>',
      rightInfoP2: '<p><b>ជំនួយ :</b> តាម Telegram</p>',
    },
  }
}

/**
 * A larger `minutesAgo` gives an older time: 30 minutes takes 30 × 60,000 = 1,800,000 ms off
 * `now`.
 */
const at = (now: number, minutesAgo: number) => Timestamp.fromMillis(now - minutesAgo * 60_000)

/** The demo documents by path, with times counted back from `now`. */
export function demoDocs(now: Date): Record<string, DemoDoc> {
  // Read once, so every time in the set counts from the same instant. A coupon that runs 90 days
  // expires at `t` + 7,776,000,000 ms, however long the seeding itself takes.
  const t = now.getTime()
  // Sets a place in a newest-first list: `newest(1)` is one minute old and comes before
  // `newest(2)`. Documents are written one after another, so SERVER_TIME would follow the order of
  // writing and could not put the first one on top. Within a list, keep the values of `k`
  // distinct, or two entries tie.
  const newest = (k: number) => at(t, k)
  // Seeding writes in key order, with the required documents spread in first. A path found in
  // both, such as `promotions/course`, takes its content from here but keeps its earlier place, so
  // the promotion is written before the courses it names.
  return {
    [`categories/${DEMO_CATEGORIES.computer}`]: { icon: 'computer', name: 'កុំព្យូទ័រ', description: 'មុខវិជ្ជាកុំព្យូទ័រ' },
    [`categories/${DEMO_CATEGORIES.design}`]: { icon: 'brush', name: 'រចនាក្រាហ្វិក', description: 'ការរចនា និងការកែរូបភាព' },
    [`categories/${DEMO_CATEGORIES.language}`]: { icon: 'translate', name: 'ភាសា', description: 'ភាសាបរទេសសម្រាប់ការងារ' },
    ...Object.assign({}, ...COURSES.map(courseDocs)),
    'promotions/course': { courses: ['demo-course-3', { id: 'demo-course-4', expiredAt: Timestamp.fromMillis(t + 30 * DAY) }] },
    'promotions/contact': { imageUrl: picture('contact-promotion'), videoId: VIDEOS.intro },

    'free-courses/demo-free-1': {
      title: 'វគ្គឥតគិតថ្លៃ',
      categoryId: DEMO_CATEGORIES.computer,
      description: '<p>ចាប់ផ្តើមរៀនអនឡាញជាមួយសាលារបស់យើង។</p>',
      lessons: [
        {
          lesson: 'មេរៀនទី ១',
          videos: [
            { youtube: true, lesson: 'ការណែនាំ', link: VIDEOS.intro },
            { youtube: true, lesson: 'របៀបមើលមេរៀន', link: VIDEOS.bunny },
          ],
        },
      ],
      userId: TEACHER,
      createAt: newest(2),
      status: 'active',
      imageUrl: picture('free-intro'),
    },
    'free-courses/demo-free-2': {
      title: 'គន្លឹះវាយអក្សរខ្មែរ',
      categoryId: DEMO_CATEGORIES.computer,
      description: '<p>វាយអក្សរខ្មែរបានលឿន និងត្រឹមត្រូវ។</p>',
      lessons: [{ lesson: 'មេរៀនទី ១', videos: [{ youtube: true, lesson: 'ក្តារចុចខ្មែរ', link: VIDEOS.sintel }] }],
      userId: TEACHER,
      createAt: newest(1),
      status: 'active',
      imageUrl: picture('free-typing'),
    },

    // Newest first: the welcome slide shows first.
    'slides/demo-slide-1': { title: 'សូមស្វាគមន៍', userId: TEACHER, date: newest(1), status: 'active', imageUrl: picture('slide-welcome') },
    'slides/demo-slide-2': { title: 'គូប៉ុងបញ្ចុះតម្លៃ', userId: TEACHER, date: newest(2), status: 'active', imageUrl: picture('slide-coupon') },
    'slides/demo-slide-3': { title: 'វគ្គឥតគិតថ្លៃ', userId: TEACHER, date: newest(3), status: 'active', imageUrl: picture('slide-free') },

    'news/category/items/ព្រឹត្តិការណ៍': { title: 'ព្រឹត្តិការណ៍' },
    'news/category/items/វគ្គសិក្សាថ្មី': { title: 'វគ្គសិក្សាថ្មី' },
    'news/category/items/គន្លឹះសិក្សា': { title: 'គន្លឹះសិក្សា' },
    // Image posts: one opens a page of the app, one an outside address, two show their picture full width.
    'news/post/items/demo-post-opening': {
      title: 'បើកវគ្គថ្មី Photoshop',
      category: 'វគ្គសិក្សាថ្មី',
      createAt: newest(1),
      imageUrl: picture('post-opening'),
      path: { name: 'Course Information', params: { id: 'demo-course-3' } },
    },
    'news/post/items/demo-post-telegram': {
      title: 'តាមដានយើងតាម Telegram',
      category: 'ព្រឹត្តិការណ៍',
      createAt: newest(2),
      imageUrl: picture('post-telegram'),
      url: 'https://t.me/zivaruv',
    },
    'news/post/items/demo-post-graduation': {
      title: 'ពិធីប្រគល់វិញ្ញាបនបត្រ',
      category: 'ព្រឹត្តិការណ៍',
      createAt: newest(3),
      imageUrl: picture('post-graduation'),
    },
    'news/post/items/demo-post-tips': { title: 'គន្លឹះរៀនតាមអនឡាញ', category: 'គន្លឹះសិក្សា', createAt: newest(4), imageUrl: picture('post-tips') },
    'news/post/items/demo-video-1': { title: 'ទិដ្ឋភាពថ្នាក់រៀន', category: 'ព្រឹត្តិការណ៍', createAt: newest(5), link: VIDEOS.spring },
    'news/post/items/demo-video-2': { title: 'ណែនាំវគ្គ Photoshop', category: 'វគ្គសិក្សាថ្មី', createAt: newest(6), link: VIDEOS.sintel },
    'news/post/items/demo-video-3': { title: 'របៀបរៀបចំពេលវេលាសិក្សា', category: 'គន្លឹះសិក្សា', createAt: newest(7), link: VIDEOS.cosmos },

    'helps/demo-help-1': {
      title: 'របៀបចុះឈ្មោះ',
      videoId: VIDEOS.bunny,
      userId: TEACHER,
      date: SERVER_TIME,
      updatedAt: SERVER_TIME,
      status: 'active',
      imageUrl: picture('help-register'),
    },
    'helps/demo-help-2': {
      title: 'របៀបទិញវគ្គសិក្សា',
      videoId: VIDEOS.steel,
      userId: TEACHER,
      date: SERVER_TIME,
      updatedAt: SERVER_TIME,
      status: 'active',
      imageUrl: picture('help-buy'),
    },

    // A shared code, and a coupon whose every learner takes a code of his own (100 codes).
    'coupons/WELCOME10': {
      userType: 'multiple',
      code: 'WELCOME10',
      limit: false,
      amount: 0,
      couponType: 'percent',
      couponValue: 10,
      expire: Timestamp.fromMillis(t + 90 * DAY),
      courses: ['demo-course-1', 'demo-course-3'],
      createAt: Timestamp.fromMillis(t),
      status: 'active',
    },
    'coupons/demo-single': {
      userType: 'signle',
      code: null,
      limit: true,
      amount: 100,
      couponType: 'value',
      couponValue: 5,
      expire: Timestamp.fromMillis(t + 60 * DAY),
      courses: ['demo-course-2', 'demo-course-4'],
      createAt: Timestamp.fromMillis(t),
      status: 'active',
    },
    'company/coupon': { feature: true },

    'notifications/post/items/demo-notice-welcome': {
      title: 'សូមស្វាគមន៍មកកាន់សាលារបស់យើង',
      publicAt: newest(30),
      createdAt: newest(30),
      path: null,
      body: '<p>សូមអរគុណដែលបានចុះឈ្មោះ។ សូមជ្រើសរើសវគ្គសិក្សាដែលអ្នកចូលចិត្ត ហើយចាប់ផ្តើមរៀនថ្ងៃនេះ។</p>',
    },
    'notifications/post/items/demo-notice-course': {
      title: 'វគ្គថ្មី៖ Photoshop សម្រាប់អ្នកចាប់ផ្តើម',
      publicAt: newest(20),
      createdAt: newest(20),
      path: 'course-info/demo-course-3',
      body: '',
    },
    'notifications/post/items/demo-notice-coupon': {
      title: 'គូប៉ុងបញ្ចុះតម្លៃ ១០%',
      publicAt: newest(10),
      createdAt: newest(10),
      path: null,
      body: '<p>ប្រើកូដ <b>WELCOME10</b> ពេលទិញវគ្គ មូលដ្ឋានគ្រឹះកុំព្យូទ័រ ឬ Photoshop។</p>',
    },

    'company/information': {
      facebook: 'https://www.facebook.com/zivaruv',
      telegram: 'https://t.me/zivaruv',
      youtube: 'https://www.youtube.com/@zivaruv',
      telegramchat: 'https://t.me/zivaruv_support',
      messenger1: 'https://m.me/zivaruv',
      messenger2: 'https://m.me/zivaruv.school',
      phone: ['012 345 678', '098 765 432'],
    },
    'company/policy': {
      policy:
        '<h3>លក្ខខណ្ឌប្រើប្រាស់</h3>' +
        '<ol><li>គណនីមួយសម្រាប់អ្នកសិក្សាម្នាក់ ហើយមិនអាចចែករំលែកឲ្យអ្នកដទៃបានទេ។</li>' +
        '<li>វីដេអូមេរៀនសម្រាប់តែការសិក្សាផ្ទាល់ខ្លួន ហាមថត ឬចែកចាយបន្ត។</li>' +
        '<li>សិទ្ធិចូលរៀនមានសុពលភាពតាមរយៈពេលរបស់វគ្គនីមួយៗ។</li>' +
        '<li>សម្រាប់ជំនួយ សូមទាក់ទងមកយើងខ្ញុំតាម Telegram ឬទូរស័ព្ទ។</li></ol>',
    },
  }
}
