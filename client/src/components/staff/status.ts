// The "active" / "inactive" switch of courses and free courses.

/** The status a toggle stores: "inactive" for an active record, "active" for any other value. */
export function nextStatus(status: unknown): 'active' | 'inactive' {
  return status === 'active' ? 'inactive' : 'active'
}

export function statusQuestion(status: unknown): string {
  return `Do you want to set course status to ${nextStatus(status)} ?`
}
