// The access rules of every record family, one file each in `families/`. Anything not listed here is refused.
// Roles follow the route table of the client: a staff screen's writes are allowed to the roles that may open it.
import type { RuleSection, StorageSection } from './engine.ts'
import { bin } from './families/bin.ts'
import { content } from './families/content.ts'
import { courses } from './families/courses.ts'
import { files } from './families/files.ts'
import { logs } from './families/logs.ts'
import { notifications } from './families/notifications.ts'
import { payments } from './families/payments.ts'
import { profiles } from './families/profiles.ts'
import { sales } from './families/sales.ts'
import { site } from './families/site.ts'

/** Document sections; the first whose pattern matches a path governs it. */
export const sections: RuleSection[] = [...site, ...profiles, ...courses, ...content, ...bin, ...sales, ...payments, ...notifications, ...logs]

/** Storage sections: a pattern's last `{name}` segment takes the rest of the file's path. */
export const storageSections: StorageSection[] = files
