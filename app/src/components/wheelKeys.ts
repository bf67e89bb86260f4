import { watch, type Ref } from 'vue'

export interface WheelOption {
  text: string
  value: unknown
  disabled?: boolean
}

export interface WheelKeys {
  /** The element around the picker; its columns are found inside. */
  root: Ref<HTMLElement | undefined>
  show: Ref<boolean>
  columns: () => readonly (readonly WheelOption[])[]
  values: () => readonly unknown[]
  /** Each column's name, announced with its current choice. */
  names: () => readonly string[]
  /** Turns the wheels to these values. */
  move: (values: unknown[]) => void
  confirm: () => void
  close: () => void
}

const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1 }

/**
 * Keyboard use of a picker's wheels, which the picker itself only turns by touch: each column is
 * one stop in the Tab order, announced as a spin button with its current choice; ArrowUp and
 * ArrowDown turn it by one, Enter confirms, Escape closes. The first column takes the focus when the
 * picker opens, and the focus goes back where it was when it closes. Returns the keydown handler
 * for the element around the picker.
 */
export function useWheelKeys(wheel: WheelKeys): (event: KeyboardEvent) => void {
  const columnElements = () => [...(wheel.root.value?.querySelectorAll<HTMLElement>('.van-picker-column') ?? [])]
  let openedFrom: HTMLElement | null = null

  function describeColumns() {
    const columns = wheel.columns()
    const values = wheel.values()
    const names = wheel.names()
    columnElements().forEach((element, at) => {
      const options = columns[at] ?? []
      const position = options.findIndex((option) => option.value === values[at])
      element.tabIndex = 0
      element.setAttribute('role', 'spinbutton')
      element.setAttribute('aria-label', names[at] ?? '')
      element.setAttribute('aria-valuemin', '1')
      element.setAttribute('aria-valuemax', String(options.length))
      element.setAttribute('aria-valuenow', String(position + 1))
      element.setAttribute('aria-valuetext', options[position]?.text ?? '')
      // The column is the stop; its options stay tappable but leave the Tab order.
      element.querySelectorAll<HTMLElement>('.van-picker-column__item').forEach((item) => (item.tabIndex = -1))
    })
  }

  watch(
    [wheel.show, () => wheel.columns(), () => wheel.values()],
    ([shown], [wasShown]) => {
      if (shown) {
        describeColumns()
        if (!wasShown) {
          openedFrom = document.activeElement instanceof HTMLElement ? document.activeElement : null
          columnElements()[0]?.focus()
        }
      } else if (wasShown && openedFrom) {
        const focused = document.activeElement
        if (!focused || focused === document.body || wheel.root.value?.contains(focused)) openedFrom.focus()
        openedFrom = null
      }
    },
    { flush: 'post' },
  )

  return (event: KeyboardEvent) => {
    if (event.defaultPrevented) return
    if (event.key === 'Escape') {
      event.preventDefault()
      wheel.close()
      return
    }
    const column = event.target instanceof Element ? event.target.closest<HTMLElement>('.van-picker-column') : null
    if (!column) return
    if (event.key === 'Enter') {
      event.preventDefault()
      wheel.confirm()
      return
    }
    const step = steps[event.key]
    if (step === undefined) return
    event.preventDefault()
    const at = columnElements().indexOf(column)
    const options = wheel.columns()[at] ?? []
    const values = [...wheel.values()]
    const position = options.findIndex((option) => option.value === values[at])
    for (let next = position + step; next >= 0 && next < options.length; next += step) {
      if (options[next]!.disabled) continue
      values[at] = options[next]!.value
      wheel.move(values)
      return
    }
  }
}
