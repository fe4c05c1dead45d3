import { SCORE_BANDS } from '../../../../contracts'

/** The band colour of the tile at `index`: the palette in order, then the default red. */
export function bandColour(index: number): string {
  return SCORE_BANDS[index] ?? '#ff0000'
}
