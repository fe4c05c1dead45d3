// What other features may use of the grade memberships.
export { hasMembershipFor, holdsMembership } from './memberships.js'
