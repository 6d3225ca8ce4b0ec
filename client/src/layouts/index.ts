// The layouts the root screen chooses from, by the role in the signed-in user's profile. The staff frame loads
// with the first staff screen: a learner's page never fetches it.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import MyLayout from './MyLayout.vue'
import { STAFF_LAYOUTS, type StaffLayoutConfig } from './staffMenus.ts'

const StaffLayout = defineAsyncComponent(() => import('./StaffLayout.vue'))

function staffLayout(config: StaffLayoutConfig): Component {
  return defineComponent({ name: config.name, setup: () => () => h(StaffLayout, { config }) })
}

export const AdminLayout = staffLayout(STAFF_LAYOUTS.admin)
export const ReceptionistLayout = staffLayout(STAFF_LAYOUTS.receptionist)
export const TeacherLayout = staffLayout(STAFF_LAYOUTS.teacher)
export const ReporterLayout = staffLayout(STAFF_LAYOUTS.reporter)
export const MarketingLayout = staffLayout(STAFF_LAYOUTS.marketing)
export const ManagerLayout = staffLayout(STAFF_LAYOUTS.manager)
export { MyLayout }

const BY_ROLE: Record<string, Component> = {
  admin: AdminLayout,
  receptionist: ReceptionistLayout,
  teacher: TeacherLayout,
  reporter: ReporterLayout,
  marketing: MarketingLayout,
  manager: ManagerLayout,
}

/** The layout of a role (exact texts); `MyLayout` for "client", any other value, and nobody. */
export function layoutFor(role: string | null | undefined): Component {
  return (typeof role === 'string' && Object.hasOwn(BY_ROLE, role) && BY_ROLE[role]) || MyLayout
}
