// Site content the staff edit and everybody reads: free courses, categories, packages, help videos, slides, news.
import type { RuleSection } from '../engine.ts'
import { hasRole } from '../principal.ts'
import { anyone, onlyFields, roles } from '../predicates.ts'
import { binnedWrites } from './bin.ts'

const NEWS_STAFF = roles('admin', 'manager', 'marketing')

export const content: RuleSection[] = [
  // Free courses are open to everybody.
  { match: 'free-courses/{id}', read: anyone, ...binnedWrites('free-courses', 'admin', 'teacher', 'marketing') },
  { match: 'categories/{id}', read: anyone, ...binnedWrites('categories', 'admin', 'teacher', 'marketing') },
  { match: 'bundles/{id}', read: anyone, create: roles('admin'), update: roles('admin'), delete: roles('admin') },
  { match: 'helps/{id}', read: anyone, ...binnedWrites('helps', 'admin', 'marketing') },
  { match: 'slides/{id}', read: anyone, create: roles('admin', 'marketing'), update: roles('admin', 'marketing'), delete: roles('admin', 'marketing') },
  { match: 'news/post/items/{id}', read: anyone, create: NEWS_STAFF, update: NEWS_STAFF, delete: NEWS_STAFF },
  {
    // A category's document id is its title.
    match: 'news/category/items/{title}',
    read: anyone,
    create: ({ p, id, after }) => hasRole(p, 'admin', 'manager', 'marketing') && after.title === id && onlyFields(after, ['title']),
    update: ({ p, id, after }) => hasRole(p, 'admin', 'manager', 'marketing') && after.title === id && onlyFields(after, ['title']),
  },
]
