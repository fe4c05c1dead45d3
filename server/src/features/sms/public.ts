// What other features may use of the SMS codes.
export { checkCode, consumeCode } from './codes.js'
