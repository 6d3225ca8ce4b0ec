// The layouts the root screen chooses from, by the role in the signed-in user's profile. The staff frame and its
// menus load with the first staff screen: a learner's page never fetches them.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import MyLayout from './MyLayout.vue'

// The frame and the menus (`staffMenus.ts`) come in one chunk.
const StaffLayout = defineAsyncComponent(() => import('./StaffLayout.vue'))

function staffLayout(name: string, role: string): Component {
  return defineComponent({ name, setup: () => () => h(StaffLayout, { role }) })
}

export const AdminLayout = staffLayout('AdminLayout', 'admin')
export const ReceptionistLayout = staffLayout('ReceptionistLayout', 'receptionist')
export const TeacherLayout = staffLayout('TeacherLayout', 'teacher')
export const ReporterLayout = staffLayout('ReporterLayout', 'reporter')
export const MarketingLayout = staffLayout('MarketingLayout', 'marketing')
export const ManagerLayout = staffLayout('ManagerLayout', 'manager')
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
