// What other features may use of the classes: who is enrolled, and the demo classes and teachers their demo data builds on.
export { enrolmentState } from './membership.js'
export { HOME_CLASSES, HOME_TEACHERS } from './demoData.js'
