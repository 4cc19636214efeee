/**
 * The global store: server addresses, the daily token and the signed-in
 * administrator. Only the three mutations change it.
 */
import { reactive, readonly } from 'vue'
import { md5 } from 'js-md5'
import type { SignedInUser } from '@/protocol'
import { removeStorage, setStorage } from '@/platform/storage'
import { settings } from '@/settings'
import { localDate } from './time'

export interface AppState {
  apiserver: string
  imgserver: string
  token: string
  /** The signed-in administrator, or an empty list when nobody is signed in. */
  user: SignedInUser | []
  hasLogin: boolean
  forcedLogin: boolean
}

export interface Mutations {
  genToken: undefined
  login: SignedInUser
  logout: undefined
}

type Commit = {
  <K extends keyof Mutations>(name: K, ...payload: Mutations[K] extends undefined ? [] : [Mutations[K]]): void
}

export interface AppStore {
  readonly state: Readonly<AppState>
  commit: Commit
}

/** The daily token: md5 of the shared prefix and the local date, in lowercase hex. */
export function dailyToken(prefix: string, now = new Date()): string {
  return md5(prefix + localDate(now))
}

export interface StoreOptions {
  apiserver?: string
  imgserver?: string
  tokenPrefix?: string
  now?: () => Date
}

export function createStore(options: StoreOptions = {}): AppStore {
  const prefix = options.tokenPrefix ?? settings.tokenPrefix
  const now = options.now ?? (() => new Date())
  const state = reactive<AppState>({
    apiserver: options.apiserver ?? settings.apiServer,
    imgserver: options.imgserver ?? settings.imgServer,
    token: '',
    user: [],
    hasLogin: false,
    forcedLogin: true,
  })

  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    genToken() {
      state.token = dailyToken(prefix, now())
    },
    login(user) {
      state.user = user
      state.hasLogin = true
      setStorage('user', user)
    },
    logout() {
      state.user = []
      state.hasLogin = false
      removeStorage('user')
    },
  }

  const commit: Commit = (name, ...payload) => {
    ;(mutations[name] as (payload: unknown) => void)(payload[0])
  }

  return { state: readonly(state) as Readonly<AppState>, commit }
}

let current: AppStore | undefined

/** Makes the store the one that pages use. */
export function provideStore(store: AppStore): AppStore {
  current = store
  return store
}

export function useStore(): AppStore {
  if (!current) throw new Error('the store has not been created')
  return current
}

/** The signed-in administrator's record, or undefined when nobody is signed in. */
export function signedInUser(store: AppStore = useStore()): SignedInUser | undefined {
  const user = store.state.user
  return Array.isArray(user) ? undefined : (user as SignedInUser)
}
