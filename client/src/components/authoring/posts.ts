// The post editor's record: what a save stores for each kind, and which target an image post leads to.
import type { NewsPost, WithId } from '../../model/records.ts'

export type PostKind = 'video' | 'image'

/** The form's fields while a post is added or edited. */
export interface PostFormState {
  id?: string
  category: string | null
  title: string | null
  link: string | null
  createAt: Date | unknown
  imageUrl?: string
}

export const kindOf = (post: Partial<NewsPost>): PostKind => (post.imageUrl !== undefined ? 'image' : 'video')

/** An image post's target: a course (its page) when one is chosen, else a typed address, else nothing. */
export function postTarget(courseId: string | null, url: string | null): Pick<NewsPost, 'path' | 'url'> {
  if (courseId) return { path: { name: 'Course Information', params: { id: courseId } } }
  if (url && url.trim()) return { url: url.trim() }
  return {}
}

/** The course id of a stored post's `path`, if it leads to a course page. */
export function courseOfPost(post: Partial<NewsPost>): string | null {
  const id = post.path?.params?.id
  return typeof id === 'string' && id ? id : null
}

/** True while the posts stand on screen in another order than they were loaded (a drag not yet saved). */
export function isDragged(items: readonly WithId<unknown>[], loaded: readonly WithId<unknown>[]): boolean {
  return items.length !== loaded.length || items.some((p, i) => p.id !== loaded[i]?.id)
}
