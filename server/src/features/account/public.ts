// What other features may use of the accounts.
export { findUserById, insertUser, isMobileTaken, isUniqueViolation, userRow } from './users.js'
