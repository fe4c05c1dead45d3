import type { DatePickerPort } from '../port'

// Vant's date picker loads on first use, with only the styles it needs.
export const webDatePicker: DatePickerPort = {
  async pick(opts) {
    const m = await import('./vantDatePicker')
    return m.openDatePicker(opts)
  },
}
