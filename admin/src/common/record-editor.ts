// The dialog state of a page that edits one record at a time with one picture field.
import { computed, reactive, ref, type UnwrapRef } from 'vue'
import type { PictureRecord } from '@contract/console'

type Draft<R> = Omit<R, 'id'> & { id?: number }

export function useSingleRecordEditor<R extends { id: number }>(
  blank: Omit<R, 'id'>,
  pictureField: keyof Omit<R, 'id'> & string,
) {
  const editing = ref(false)
  const form = reactive({ ...blank, id: undefined }) as UnwrapRef<Draft<R>>
  const fields = form as Record<string, unknown>
  /** The picture field as the picture control wants it: a list of none or one. */
  const picture = computed<PictureRecord[]>({
    get: () => (fields[pictureField] ? [{ url: String(fields[pictureField]), width: 0, height: 0 }] : []),
    set: (pictures) => {
      fields[pictureField] = pictures[0]?.url ?? ''
    },
  })

  function edit(row: R | undefined) {
    Object.assign(fields, blank, { id: undefined }, row ?? {})
    editing.value = true
  }

  return { editing, form, picture, edit }
}
