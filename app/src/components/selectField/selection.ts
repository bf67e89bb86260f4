import { sameKey, type SelectRecord } from './match'

/**
 * The page's own list of chosen records behind a multiple select: read and changed in place, so
 * the page keeps the same array, and records are told apart by their key field.
 */
export function useSelection(props: { readonly value?: SelectRecord[]; readonly valueKey: string }) {
  function selection(): SelectRecord[] {
    return Array.isArray(props.value) ? props.value : []
  }

  function indexOfKey(list: SelectRecord[], record: SelectRecord): number {
    return list.findIndex((item) => sameKey(item[props.valueKey], record[props.valueKey]))
  }

  function isSelected(record: SelectRecord): boolean {
    return indexOfKey(selection(), record) >= 0
  }

  return { selection, indexOfKey, isSelected }
}
