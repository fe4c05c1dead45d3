// Every teacher's position and popularity counts held in memory, on the grid squares of geo.ts, for the
// distance search. The copy is never trusted on its own: each search first reads the version number that
// the triggers on teacher_info move, and catches up on the teachers noted since (or reads everything again
// when it fell too far behind), so an answer is never older than the database it was asked of.
//
// The parts: teacherCopy.ts (the copy and its catch-up), teacherGrid.ts (the slots and what changes them),
// gridRows.ts (rows and bands of squares, the count), nearest.ts, popularity.ts (the blocks' merge),
// cityOrder.ts (the city's lists), entryBuffer.ts (the list fields off the heap), disc.ts (the circle test).
export { discTest } from './disc.js'
export { ENTRY_COLUMNS, type ListedTeacher } from './entryBuffer.js'
export { SlotsById } from './slotsById.js'
export { runInSlices, sortInSteps } from './steps.js'
export { teacherGrid, TeacherCopy, type RereadOptions } from './teacherCopy.js'
export { GridBuilder, TeacherGrid, type Found, type KeyName } from './teacherGrid.js'
