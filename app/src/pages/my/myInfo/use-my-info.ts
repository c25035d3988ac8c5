/*
 * Lets the user view and edit their profile: loading copies the stored record into a reactive
 * form, and saving sends four of its fields back and refreshes the session. A new photo takes a
 * longer path, from the action sheet through the camera or album to the cropping page, which
 * answers by an event rather than a return value. The cropped file is then uploaded and its path
 * put into the form, where it waits for save like any other edit.
 */
import { reactive, ref } from 'vue'
import { CODE, codeIs, type Envelope, type SignInAnswer } from '@corvane/contract'
import { navigateBack, navigateTo, onLoad, onUnload } from '@/core/runtime'
import { call, events, i18n, isTransportError, runPlatform, toast, useSessionStore } from '@/core/services'
import { ImageUploader } from '@/core/services/uploader'
import { passesChecks, type Check } from '@/core/services/form-checks'
import { validate } from '@/core/services/validate'

const CROPPING_PAGE = '/pages/kestro-built-in/image-cropping/image-cropping'
/** Time between the accepted save and its toast and the way back. */
const SAVE_DELAY_MS = 1000

export const SEXES = [
  { label: i18n('男'), value: '0' },
  { label: i18n('女'), value: '1' },
]

/**
 * Compared as text, so the number 0 and the string "0" give the same label.
 */
const sexLabelOf = (sex: unknown) => (String(sex) === '0' ? i18n('男') : i18n('女'))

/** The cropping page's address for a picture: a square of 200, exported as JPEG. */
const croppingPath = (image: string) => `${CROPPING_PAGE}?rectWidth=200&rectHeight=200&fileType="jpg"&myImgUrl=${image}`

export function useMyInfo() {
  const session = useSessionStore()
  const userInfo = reactive({
    head_img: '',
    id: '' as string | number,
    user_nickname: '',
    sex: '',
    birthday: '',
    _mobile: '',
  })
  const sexLabel = ref('')
  const sexShow = ref(false)
  const dateShow = ref(false)
  const sheetShow = ref(false)
  // Stays true after an accepted save, so a tap during the delay before the page closes sends
  // nothing; each failure path resets it.
  const isSubmit = ref(false)

  onLoad(async () => {
    try {
      const env = await call('post5c78c4772da97', { user_id: session.userInfo.id ?? '' })
      if (!codeIs(env.code, CODE.OK)) return void toast.info(env.msg)
      const d = env.data
      if (typeof d !== 'object' || d === null) return
      // Copies into the existing reactive object, so bindings to it survive; null or missing
      // fields become empty strings.
      Object.assign(userInfo, {
        head_img: d.head_img ?? '',
        id: d.id ?? '',
        user_nickname: d.user_nickname ?? '',
        sex: String(d.sex ?? ''),
        birthday: d.birthday ?? '',
        _mobile: d._mobile ?? '',
      })
      sexLabel.value = sexLabelOf(d.sex)
    } catch (e) {
      if (!isTransportError(e)) throw e
    }
  })

  // One listener for the cropping page that is open now; a cancelled one is dropped.
  let pending: ((path: string) => void) | undefined
  const stopListening = () => {
    if (pending) events.off('image-cropping-success', pending)
    pending = undefined
  }
  onUnload(stopListening)

  function crop(image: string): void {
    stopListening()
    const listener = (path: string) => {
      // Unsubscribes before uploading, so one opened cropper leads to one upload at most.
      stopListening()
      void new ImageUploader([path], ([first]) => {
        if (first) userInfo.head_img = first.path
      }).finished
    }
    pending = listener
    events.on('image-cropping-success', listener)
    // The cropper comes up at once, without the slide: the photo is what the user waits for.
    void navigateTo(croppingPath(image), { animate: false })
  }

  const actions = () =>
    userInfo.head_img
      ? [{ name: i18n('修改头像') }, { name: i18n('拍照') }, { name: i18n('从手机相册选择') }]
      : [{ name: i18n('拍照') }, { name: i18n('从手机相册选择') }]

  // The choice is recognised by its translated label, so the names compared here must stay the
  // same as those in actions.
  async function act(name: string): Promise<void> {
    sheetShow.value = false
    if (name === i18n('修改头像')) return crop(userInfo.head_img)
    const [path] = await runPlatform('chooseImage', {
      count: 1,
      sourceType: [name === i18n('拍照') ? 'camera' : 'album'],
      sizeType: ['original', 'compressed'],
    })
    // An empty result leaves path undefined, and the present photo stays.
    if (path) crop(path)
  }

  const checks = (): Check[] => [
    [() => validate(userInfo.user_nickname, 'require'), i18n('请输入昵称')],
    [() => sexLabel.value !== '', i18n('请选择性别')],
    [() => validate(userInfo.birthday, 'require'), i18n('请选择生日')],
  ]

  async function save(): Promise<void> {
    // The flag is tested first, so a save already running does not run the checks again.
    if (isSubmit.value || !passesChecks(checks())) return
    isSubmit.value = true
    let env: Envelope<SignInAnswer>
    try {
      env = await call('post5cb54af125f1c', {
        head_img: userInfo.head_img,
        user_nickname: userInfo.user_nickname,
        sex: userInfo.sex,
        birthday: userInfo.birthday,
      })
    } catch (e) {
      isSubmit.value = false
      if (isTransportError(e)) return
      throw e
    }
    if (!codeIs(env.code, CODE.OK)) {
      isSubmit.value = false
      return void toast.info(env.msg)
    }
    // The session is updated before the wait, so the page returned to can already read the new
    // profile.
    if (env.data?.userinfo) session.updateUserInfo(env.data.userinfo)
    await new Promise((r) => setTimeout(r, SAVE_DELAY_MS))
    toast.info(i18n('修改成功'))
    await navigateBack(1)
  }

  // Both must be set together: save sends the value, while checks looks only at the label.
  function chooseSex(value: string | number, label: string): void {
    userInfo.sex = String(value)
    sexLabel.value = label
  }

  return { userInfo, sexLabel, sexShow, dateShow, sheetShow, actions, act, save, chooseSex }
}
