import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '../../config/api'
import { hideLoading, showLoading } from '../../core/feedback'
import { sample } from '../../testing/contract'
import signInput, { type SignInputInstance } from '.'
import { reportedFailure } from '../../testing/failures'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),
  api: { upload: vi.fn() },
}))
vi.mock('../../core/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

// The test DOM draws nothing: each canvas gets a context that records what it was asked to do.
type Call = [name: string, ...args: unknown[]]
const drawn = new Map<HTMLCanvasElement, Call[]>()
let exportFails = false

function recordingContext(canvas: HTMLCanvasElement) {
  const calls: Call[] = []
  drawn.set(canvas, calls)
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args])
  const context = { canvas, strokeStyle: '', lineWidth: 0, lineCap: '', lineJoin: '' } as Record<string, unknown>
  for (const name of ['beginPath', 'moveTo', 'lineTo', 'clearRect', 'translate', 'rotate', 'drawImage', 'setTransform'])
    context[name] = record(name)
  context.stroke = () => calls.push(['stroke', context.strokeStyle, context.lineWidth])
  return context
}

const contexts = new WeakMap<HTMLCanvasElement, unknown>()

beforeEach(() => {
  exportFails = false
  drawn.clear()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, recordingContext(this))
    return contexts.get(this) as never
  })
  HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
    callback(exportFails ? null : new Blob(['png'], { type: 'image/png' }))
  }
  // A portrait surface 300 × 600 on screen, at the origin.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 600))
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ picture: true })),
  )
  vi.mocked(api.upload).mockReset()
})

let wrapper: VueWrapper

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function openPad() {
  wrapper = mount(signInput, { attachTo: document.body })
  await (wrapper.vm as unknown as SignInputInstance).open()
  await flushPromises()
}

const pad = () => document.body.querySelector<HTMLElement>('.sign-input')
const canvas = (id: string) => document.getElementById(id) as HTMLCanvasElement
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.sign-input button')].find((b) => b.textContent === text)!

async function tap(element: HTMLElement) {
  element.click()
  await flushPromises()
}

function stroke(points: Array<[number, number]>) {
  const target = canvas('drowCanvas')
  const send = (type: string, [x, y]: [number, number]) =>
    target.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }))
  send('pointerdown', points[0]!)
  for (const point of points.slice(1)) send('pointermove', point)
  send('pointerup', points.at(-1)!)
}

const reports = () => wrapper.emitted('signToUrl') ?? []

describe('signInput', () => {
  it('strokes segments in the chosen pen, turns the drawing by -90° and reports the uploaded address', async () => {
    vi.mocked(api.upload).mockResolvedValue(
      sample('upload', { url: 'http://h/files/202612/s.png', name: 'signature.png' }),
    )
    await openPad()
    await tap(document.body.querySelector<HTMLElement>('[aria-label="红色"]')!)
    stroke([
      [10, 10],
      [20, 12],
      [30, 15],
    ])
    expect(drawn.get(canvas('drowCanvas'))!.filter(([name]) => name === 'lineTo' || name === 'stroke')).toEqual([
      ['lineTo', 20, 12],
      ['stroke', '#ca262a', 5],
      ['lineTo', 30, 15],
      ['stroke', '#ca262a', 5],
    ])

    const { width, height } = canvas('drowCanvas')
    expect([width, height]).toEqual([300, 600])
    const rotateCanvas = canvas('rotateCanvas')
    // The picture is the screen turned sideways: as wide as the screen is high.
    expect([rotateCanvas.width, rotateCanvas.height]).toEqual([
      window.innerHeight,
      Math.round(window.innerWidth * 0.85),
    ])
    await tap(button('完成'))
    const rotation = drawn.get(rotateCanvas)!
    expect(rotation.filter(([name]) => ['translate', 'rotate', 'drawImage'].includes(name))).toEqual([
      ['translate', 0, width],
      ['rotate', -Math.PI / 2],
      ['drawImage', { picture: true }, 0, 0, width, height],
    ])
    const file = vi.mocked(api.upload).mock.calls[0]![0] as File
    expect([file.name, file.type]).toEqual(['signature.png', 'image/png'])
    expect(showLoading).toHaveBeenCalledWith('上传中')
    expect(hideLoading).toHaveBeenCalled()
    expect(reports()).toEqual([['http://h/files/202612/s.png']])
    expect(pad()).toBeNull()

    // The pen stays red on the next opening; the surface starts empty.
    await (wrapper.vm as unknown as SignInputInstance).open()
    await flushPromises()
    expect(document.body.querySelector('[aria-label="红色"]')!.getAttribute('aria-pressed')).toBe('true')
    await tap(button('完成'))
    expect(reports().at(-1)).toEqual([''])
  })

  it.each([
    ['the upload fails', () => vi.mocked(api.upload).mockRejectedValue(reportedFailure('上传失败'))],
    ['the upload answers no address', () => vi.mocked(api.upload).mockResolvedValue(sample('upload', { url: '' }))],
    ['the drawing cannot be exported', () => (exportFails = true)],
  ])('stays open with the drawing and reports nothing when %s', async (_case, arrange) => {
    arrange()
    await openPad()
    stroke([
      [10, 10],
      [40, 40],
    ])
    await tap(button('完成'))
    expect(reports()).toEqual([])
    expect(pad()).not.toBeNull()
    expect(vi.mocked(api.upload).mock.calls.length).toBe(exportFails ? 0 : 1)
  })

  it('reports an untouched pad as "", and closes on "取消" or outside the box without reporting', async () => {
    await openPad()
    await tap(button('完成'))
    expect(reports()).toEqual([['']])
    expect(api.upload).not.toHaveBeenCalled()

    await (wrapper.vm as unknown as SignInputInstance).open()
    await flushPromises()
    await tap(document.body.querySelector<HTMLElement>('.sign-input__box')!)
    expect(pad()).not.toBeNull()
    await tap(pad()!)
    expect(pad()).toBeNull()
    await (wrapper.vm as unknown as SignInputInstance).open()
    await flushPromises()
    await tap(button('取消'))
    expect(pad()).toBeNull()
    expect(reports()).toHaveLength(1)
  })
})
