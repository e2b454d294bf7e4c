import type { Directive } from 'vue'

/**
 * On a Vant picker: its wheels are lists whose entries are buttons, which screen readers take
 * for a broken list. The lists are left out of what they read; the entries stay buttons.
 */
export const vPickerRoles: Directive<HTMLElement> = { mounted: markWheels, updated: markWheels }

function markWheels(el: HTMLElement): void {
  for (const list of el.querySelectorAll('.van-picker-column > ul')) list.setAttribute('role', 'presentation')
}
