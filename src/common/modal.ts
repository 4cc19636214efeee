/** Which of a page's modals (drawer, dialog, option sheet) is open, by name; none when undefined. */
import { ref, type Ref } from 'vue'

export interface Modal<Name extends string> {
  modalName: Ref<Name | undefined>
  showModal(name: Name): void
  hideModal(): void
}

export function useModal<Name extends string>(): Modal<Name> {
  const modalName = ref<Name>() as Ref<Name | undefined>
  return {
    modalName,
    showModal: (name) => (modalName.value = name),
    hideModal: () => (modalName.value = undefined),
  }
}
