/**
 * Which of a page's modals (drawer, dialog, option sheet) is open, by name;
 * none when undefined. Only a component's setup may call it.
 */
import { ref, type Ref } from 'vue'
import { useLayer } from '@/platform/layers'

export interface Modal<Name extends string> {
  modalName: Ref<Name | undefined>
  showModal(name: Name): void
  hideModal(): void
}

export function useModal<Name extends string>(): Modal<Name> {
  const modalName = ref<Name>() as Ref<Name | undefined>
  const hideModal = () => (modalName.value = undefined)
  // An open modal is a layer over the page: a back gesture closes it as its own close does.
  useLayer(() => modalName.value !== undefined, hideModal)
  return {
    modalName,
    showModal: (name) => (modalName.value = name),
    hideModal,
  }
}
