import { Type } from '@sinclair/typebox'
import { Ok } from './envelope.js'

/** The benchmark's yardstick answers a constant. */
export const BenchFixedAnswer = Ok(Type.Number())
