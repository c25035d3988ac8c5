/*
 * Checks the image uploader through a host form that binds its address list and its
 * comma-separated id text, and that draws the row from the slot's props. The tests call the
 * functions the slot hands out, as the form's own tiles would, while the fake platform plays the
 * picker and the back end. What counts afterwards is the form's data and the calls the fake
 * recorded. Both lists must stay in step: the id at a position belongs to the image at the same
 * position.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import MultiImageUploader from '@/core/widgets/MultiImageUploader.vue'
import type { UploadRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from './widgets-setup'

interface Row {
  imgList: string[]
  isShow: boolean
  manyChooseImage: () => Promise<void>
  delImage: (i: number) => void
  previewImage: (i: number) => void
}

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // The back end stores each file under an id derived from its name.
  fake.script.upload = (req: UploadRequest) => {
    const name = req.filePath.replace(/^.*\//, '')
    return { status: 200, data: { code: 1, msg: '', data: { id: `id-${name}`, path: `/upload/${name}` } } }
  }
})

/** The material form's photo block: binds both lists and draws its own row. */
function photoBlock(count: number) {
  // A count of 2 gives two addresses and the ids `old0,old1`; a count of 0 gives an empty list and
  // an empty text.
  const materialData = reactive({
    image: Array.from({ length: count }, (_, i) => `/upload/old${i}.jpg`),
    image_id: Array.from({ length: count }, (_, i) => `old${i}`).join(','),
  })
  // The slot assigns this on every redraw. Mounting draws at once, so it is set before
  // `photoBlock` returns.
  let row!: Row
  const Host = defineComponent(
    () => () =>
      h(
        MultiImageUploader,
        {
          imgList: materialData.image,
          imgIds: materialData.image_id,
          maxlength: 6,
          'onUpdate:imgList': (v: string[]) => void (materialData.image = v),
          'onUpdate:imgIds': (v: string) => void (materialData.image_id = v),
        },
        { default: (p: Row) => ((row = p), h('div', { class: p.isShow ? 'with-add' : 'full' })) },
      ),
  )
  const wrapper = mount(Host)
  // `row` is handed out as a function because the object is replaced on each redraw; a stored one
  // would go on showing the old list.
  return { wrapper, materialData, row: () => row }
}

describe('multi-image uploader', () => {
  it.each([
    [0, true],
    [5, true],
    [6, false],
  ])('with %i images the add tile shows: %s', (count, shown) => {
    const { row } = photoBlock(count)
    expect(row().isShow).toBe(shown)
    expect(row().imgList).toHaveLength(count)
  })

  it('picks only the remaining number, uploads them and appends addresses and ids in order', async () => {
    const { row, materialData } = photoBlock(3)
    fake.script.pick = () => ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg', 'file:///d.jpg']
    await row().manyChooseImage()
    // Lets the form redraw with the new lists, so that `row()` below returns the current state.
    await flushPromises()
    expect(fake.callsTo('imagePicker.pick')).toEqual([
      [{ count: 3, sourceType: ['album', 'camera'], sizeType: ['compressed'] }],
    ])
    // The picker gave one too many; only three were sent.
    expect(fake.callsTo('http.upload').map(([r]) => (r as UploadRequest).filePath)).toEqual([
      'file:///a.jpg',
      'file:///b.jpg',
      'file:///c.jpg',
    ])
    expect(materialData.image).toEqual([
      '/upload/old0.jpg',
      '/upload/old1.jpg',
      '/upload/old2.jpg',
      '/upload/a.jpg',
      '/upload/b.jpg',
      '/upload/c.jpg',
    ])
    expect(materialData.image_id).toBe('old0,old1,old2,id-a.jpg,id-b.jpg,id-c.jpg')
    expect(row().isShow).toBe(false)
  })

  it('does not open the picker when full, and a cancelled pick changes nothing', async () => {
    const full = photoBlock(6)
    await full.row().manyChooseImage()
    // Checked before the second block picks, since both blocks share one fake and its record of
    // calls.
    expect(fake.callsTo('imagePicker.pick')).toEqual([])
    const some = photoBlock(1)
    fake.script.pick = () => []
    await some.row().manyChooseImage()
    expect(some.materialData).toEqual({ image: ['/upload/old0.jpg'], image_id: 'old0' })
  })

  it('keeps the images that were stored before an upload failed', async () => {
    const { row, materialData } = photoBlock(0)
    fake.script.pick = () => ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']
    const upload = fake.script.upload
    // The refusal arrives with status 200 and is told only by code 0. The other files go on to the
    // upload set up before each test.
    fake.script.upload = (req) =>
      req.filePath.endsWith('b.jpg') ? { status: 200, data: { code: 0, msg: '图片太大', data: null } } : upload(req)
    await row().manyChooseImage()
    await flushPromises()
    // c is missing although its upload would have been accepted: nothing after the failed file is
    // kept.
    expect(materialData).toEqual({ image: ['/upload/a.jpg'], image_id: 'id-a.jpg' })
    expect(row().isShow).toBe(true)
  })

  it('deletes an image from both lists and previews from the tapped one', async () => {
    const { row, materialData } = photoBlock(4)
    row().delImage(1)
    // The preview below takes its list from the redrawn row, so the deletion has to reach the form
    // first.
    await flushPromises()
    expect(materialData).toEqual({
      image: ['/upload/old0.jpg', '/upload/old2.jpg', '/upload/old3.jpg'],
      image_id: 'old0,old2,old3',
    })
    // The index refers to the shortened list, where 2 is now old3.
    row().previewImage(2)
    expect(fake.callsTo('imagePreview.show')).toEqual([
      [['/upload/old0.jpg', '/upload/old2.jpg', '/upload/old3.jpg'], 2],
    ])
  })

  it('ignores a second pick while the first is still uploading', async () => {
    const { row, materialData } = photoBlock(4)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    fake.script.pick = () => ['file:///a.jpg', 'file:///b.jpg']
    const upload = fake.script.upload
    // Every upload waits for the gate, which holds the first pick in its uploading state for as
    // long as the test needs.
    fake.script.upload = async (req) => (await gate, upload(req))
    const first = row().manyChooseImage()
    await flushPromises()
    // Awaited while the gate is still shut: if this call started uploads of its own, it would wait
    // for a release that comes only afterwards, and the test would time out.
    await row().manyChooseImage()
    release()
    await first
    await flushPromises()
    expect(fake.callsTo('imagePicker.pick')).toHaveLength(1)
    expect(materialData.image).toHaveLength(6)
  })
})
