// What other features may use of the homework: the demo answer the demo comment thread is about.
export { DEMO_ANSWER_ID } from './demoData.js'
