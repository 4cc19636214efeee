// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadOutcome } from '@/common/photo-upload'

/**
 * Mounts PhotoSlot with the camera, the upload and the dialogs mocked, and follows a photo from
 * the tap to the id that the component emits. Tests put photos in a queue for the camera, settle
 * uploads by hand through replies, and read what the user was shown from one log. Uploads stay
 * pending until then, so a test can act between taking a photo and its reply.
 */
const photos: { path: string; size: number; file: Blob }[] = []
const released: string[] = []
// Each tap on the camera takes the next queued photo, and an empty queue gives undefined. Released
// paths are logged so that a test can tell which photo was let go.
vi.mock('@/platform/camera', () => ({
  takePhoto: async () => photos.shift(),
  releasePhoto: (photo?: { path: string }) => photo && released.push(photo.path),
}))

/**
 * Holds one resolver per upload in the order they started, so replies[1] answers the second photo
 * whatever happened to the first.
 */
let replies: ((outcome: UploadOutcome) => void)[] = []
vi.mock('@/common/photo-upload', () => ({
  uploadPhoto: () => new Promise<UploadOutcome>((resolve) => replies.push(resolve)),
}))

/**
 * Messages, questions and previews share one log, each with its kind in front, so a single
 * comparison also shows that nothing else appeared.
 */
const shown: string[] = []
/**
 * What confirm resolves to. It is read at the moment of the question, so a test may change it
 * after mounting.
 */
let answer = true
vi.mock('@/platform/ui', () => ({
  confirm: async (text: string) => (shown.push(`confirm ${text}`), answer),
  showResult: async (text: string) => (shown.push(`result ${text}`), true),
  showToast: (text: string) => shown.push(`toast ${text}`),
  previewImages: async (urls: string[], current: number) => shown.push(`preview ${urls.join()} ${current}`),
}))

const PhotoSlot = (await import('./PhotoSlot.vue')).default

function photo(name: string, size = 1536) {
  return { path: `blob:${name}`, size, file: new Blob([name]) }
}

function mountSlot(props: Record<string, unknown> = {}) {
  return mount(PhotoSlot, { props: { projectname: 'zorvating', mask: false, showSize: true, ...props }, global: { stubs: { VanIcon: true } } })
}

/**
 * The full history of emitted ids, not just the latest: an empty text marks each time the slot was
 * emptied, and an empty list means nothing was emitted.
 */
const ids = (wrapper: ReturnType<typeof mountSlot>) => (wrapper.emitted('update:id') ?? []).map(([id]) => id)

beforeEach(() => {
  photos.length = 0
  released.length = 0
  shown.length = 0
  replies = []
  answer = true
})

describe('PhotoSlot', () => {
  it('shows the photo at once, tells its size and hands on the picture id', async () => {
    photos.push(photo('a', 1000))
    const wrapper = mountSlot()
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    // The upload has not been answered yet, so the picture on screen comes from the local photo.
    expect(wrapper.get('img').attributes('src')).toBe('blob:a')
    // The size is shown unrounded: 1000 bytes / 1024 = 0.9765625.
    expect(shown).toEqual(['toast 0.9765625kb'])
    replies[0]({ kind: 'stored', id: 'pic-a' })
    await flushPromises()
    expect(ids(wrapper)).toEqual(['pic-a'])

    await wrapper.get('[aria-label="查看照片"]').trigger('click')
    expect(shown.at(-1)).toBe('preview blob:a 0')
  })

  // Both refusals empty the slot, emit an empty id and release the photo; only the one with a
  // message opens a dialog. The size toast is turned off so that the log holds nothing but
  // dialogs.
  it.each([
    { case: 'a refusal in words', outcome: { kind: 'refused', msg: '只能上传图片' } as const, dialog: ['result 只能上传图片'] },
    { case: 'a reply that is no reply', outcome: { kind: 'refused' } as const, dialog: [] },
  ])('empties the slot after $case', async ({ outcome, dialog }) => {
    photos.push(photo('a'))
    const wrapper = mountSlot({ showSize: false })
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    replies[0](outcome)
    await flushPromises()
    expect(wrapper.find('[aria-label="拍照"]').exists()).toBe(true)
    expect(ids(wrapper)).toEqual([''])
    expect(shown).toEqual(dialog)
    expect(released).toEqual(['blob:a'])
  })

  // A lost upload differs from a refusal: the photo stays in the slot and no id is emitted, not
  // even an empty one.
  it('keeps the photo without an id when the upload is lost', async () => {
    photos.push(photo('a'))
    const wrapper = mountSlot()
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    replies[0]({ kind: 'lost' })
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBe('blob:a')
    expect(ids(wrapper)).toEqual([])
  })

  it('ignores the reply for a photo removed before it came, and takes the next photo’s', async () => {
    photos.push(photo('a'), photo('b'))
    const wrapper = mountSlot()
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    // Removes the first photo while its upload is still pending, which is what makes its later
    // reply outdated.
    await wrapper.get('[aria-label="删除照片"]').trigger('click')
    await flushPromises()
    expect(shown).toContain('confirm 确定要删除这张图片吗？')
    expect(ids(wrapper)).toEqual([''])
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    replies[0]({ kind: 'stored', id: 'pic-a' })
    replies[1]({ kind: 'stored', id: 'pic-b' })
    await flushPromises()
    // Both replies arrive while the second photo is in the slot. A reply must count only for the
    // photo it was sent with, or pic-a would be recorded for the picture of b.
    expect(ids(wrapper)).toEqual(['', 'pic-b'])
    expect(wrapper.get('img').attributes('src')).toBe('blob:b')
  })

  it('keeps the photo when the removal is cancelled, and offers no camera while it holds one', async () => {
    photos.push(photo('a'), photo('b'))
    const wrapper = mountSlot()
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    // Set only now, so the photo is already in place when the question is answered with no.
    answer = false
    await wrapper.get('[aria-label="删除照片"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBe('blob:a')
    expect(wrapper.find('[aria-label="拍照"]').exists()).toBe(false)
    // The tag's tap goes no further than the removal.
    expect(shown.filter((line) => line.startsWith('preview'))).toEqual([])
  })

  it('shows the placeholder picture while empty, when given one', () => {
    const wrapper = mountSlot({ placeholder: '/static/img/fapiao.png', fit: 'contain' })
    // The selector looks inside the camera button, so the placeholder has to be part of what the
    // user taps.
    expect(wrapper.get('[aria-label="拍照"] img').attributes('src')).toBe('/static/img/fapiao.png')
  })
})
