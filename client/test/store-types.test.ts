// The store's typed boundary, checked by the compiler (`npm run typecheck` fails when an expectation below
// no longer holds, and on an `@ts-expect-error` that stops being an error).
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { CatalogueEntry } from '../src/model/access.ts'
import type { Coupon, Course, ProgressPair, UserProfile, WithId } from '../src/model/records.ts'
import type { AssignCourseOption, CoursePermissionRow, CourseRead, LessonContainer } from '../src/store/course.ts'
import type { BinRow } from '../src/store/recovery.ts'
import type { RevokeAnswer } from '../src/store/user.ts'
import type { ActionAnswer, ActionArgs, ActionName, AppStore } from '../src/store/index.ts'

describe('typed store boundary', () => {
  it('an action is known by its dispatched name, with its declared payload and answer', () => {
    expectTypeOf<'course/find'>().toExtend<ActionName>()
    expectTypeOf<'recovery/course.find'>().toExtend<ActionName>()
    expectTypeOf<'getDate'>().toExtend<ActionName>()
    expectTypeOf<ActionArgs<'course/find'>>().toEqualTypeOf<[limit?: number]>()
    expectTypeOf<ActionAnswer<'course/find'>>().toEqualTypeOf<CatalogueEntry[]>()
    expectTypeOf<ActionArgs<'container/getProcess'>>().toEqualTypeOf<[{ userId: string; courseId: string }]>()
    expectTypeOf<ActionAnswer<'container/getProcess'>>().toEqualTypeOf<ProgressPair[]>()
    expectTypeOf<ActionArgs<'getDate'>>().toEqualTypeOf<[]>()
  })

  it('listings answer the record types or the row types declared where the rows are built', () => {
    expectTypeOf<ActionAnswer<'course/findInfo'>>().toEqualTypeOf<CourseRead>()
    expectTypeOf<CourseRead>().toEqualTypeOf<WithId<Partial<Course>>>()
    expectTypeOf<ActionAnswer<'course/findCourseData'>>().toEqualTypeOf<Omit<CourseRead, 'lessons'>[]>()
    expectTypeOf<ActionAnswer<'course/findCoursePermission'>>().toEqualTypeOf<CoursePermissionRow[]>()
    expectTypeOf<ActionAnswer<'course/getCourseAssign'>>().toEqualTypeOf<AssignCourseOption[]>()
    expectTypeOf<ActionAnswer<'coupon/findCoupon'>>().toEqualTypeOf<WithId<Partial<Coupon>>[]>()
    expectTypeOf<ActionAnswer<'recovery/course.find'>>().toEqualTypeOf<BinRow[]>()
    expectTypeOf<ActionAnswer<'recovery/account.find'>>().toEqualTypeOf<BinRow[]>()
    expectTypeOf<ActionAnswer<'recovery/course.findOne'>>().toEqualTypeOf<Partial<Course> | undefined>()
    expectTypeOf<ActionAnswer<'recovery/account.findOne'>>().toEqualTypeOf<Partial<UserProfile> | undefined>()
    expectTypeOf<ActionAnswer<'user/revokeUser'>>().toEqualTypeOf<RevokeAnswer | undefined>()
    expectTypeOf<ActionAnswer<'course/getContainer'>>().toEqualTypeOf<LessonContainer>()
    // A screen reads a field of the answer without a cast.
    const screen = async (store: AppStore) => {
      const course = await store.dispatch('course/findInfo', 'c1')
      const title: string | undefined = course.title
      // @ts-expect-error a course read may lack its title
      const sure: string = course.title
      return [title, sure]
    }
    expect(screen).toBeTypeOf('function')
  })

  it('the compiler rejects an unknown action and a wrong argument shape', () => {
    // Never called: only the compiler reads these lines.
    const screen = (store: AppStore) => {
      // @ts-expect-error no such action
      void store.dispatch('course/findAll')
      // @ts-expect-error no such module
      void store.dispatch('courses/find')
      // @ts-expect-error the payload has the wrong shape
      void store.dispatch('container/getProcess', { userId: 'u1' })
      // @ts-expect-error the payload has the wrong type
      void store.dispatch('course/find', '20')
      // @ts-expect-error a payload the action does not take
      void store.dispatch('getDate', 'today')
      // @ts-expect-error the payload is required
      void store.dispatch('assign/reject')
      // @ts-expect-error the answer is a list of entries, not a number
      const count: Promise<number> = store.dispatch('course/find')
      return count
    }
    expect(screen).toBeTypeOf('function')
  })
})
