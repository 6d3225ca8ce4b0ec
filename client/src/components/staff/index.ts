// The staff screen kit: the pieces every staff page is made of. Pages and their parts import from here.
export { default as FormDialog } from './FormDialog.vue'
export { default as StaffForm } from './StaffForm.vue'
export { default as StaffTable } from './StaffTable.vue'
export { default as TableEmpty } from './TableEmpty.vue'
export { default as ImagePicker } from './ImagePicker.vue'
export { default as VideoAddressField } from './VideoAddressField.vue'
export { default as RowControls } from './RowControls.vue'
export { default as RichTextEditor } from './RichTextEditor.vue'
export { default as HtmlView } from './HtmlView.vue'
export { default as StatusToggle } from './StatusToggle.vue'
export { default as SortableList } from './SortableList.vue'
export { default as SortModeSwitch } from './SortModeSwitch.vue'
export { default as DateField } from './DateField.vue'
export { useFormClose } from './useFormClose.ts'
export { confirm, confirmRemove, escapeHtml, promptText, type ConfirmLook } from './dialogs.ts'
export {
  FormRules,
  required,
  amountRule,
  httpLink,
  outsideLink,
  durationRule,
  videoIdRule,
  maxLength,
  filledText,
  wholeNumber,
  tooLong,
  MESSAGES,
  type Rule,
} from './formRules.ts'
export { insertAfter, append, removeAt, moveUp, moveDown, moveButtons, editButtons } from './orderedList.ts'
export { videoIdFrom, isYoutubeId } from './videoAddress.ts'
export { MAX_IMAGE_BYTES, isAcceptedImage, refusedNotice } from './imageRules.ts'
export { LATIN_FONTS, KHMER_FONTS, KHMER_FAMILIES } from './editorToolbar.ts'
export { nextStatus } from './status.ts'
export { searchRows, TABLE_TEXTS } from './tableSearch.ts'
export { committedText, type CommittedText } from './committedText.ts'
