// Every backend function the server offers; a new function is a file of its own, listed here.
import type { FunctionDef } from './define.ts'
import date1 from './date1.ts'

export const allFunctions: readonly FunctionDef[] = [date1]
