import type { Device } from '@/protocol'
import { request } from '@/common/request'

/**
 * Reads a terminal under the loading indicator. A read: the reply's data
 * stands whatever the code (null when it holds no record); undefined when the
 * server could not be reached, so that the page keeps what it had.
 */
export async function readDevice(device_openid: string): Promise<Device | null | undefined> {
  const reply = await request('api/device/fetchDetail', { device_openid }, { busy: '正在加载...' })
  if (reply === undefined) return undefined
  return typeof reply.data === 'object' && reply.data !== null ? reply.data : null
}
