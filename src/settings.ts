/** Build-time settings (see .env). */
export const settings = {
  apiServer: import.meta.env.VITE_API_SERVER || '/',
  imgServer: import.meta.env.VITE_IMG_SERVER || '/img/',
  tokenPrefix: import.meta.env.VITE_TOKEN_PREFIX ?? '',
  avatarUrl: import.meta.env.VITE_AVATAR_URL || 'static/img/avatar.png',
  updatePublicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '',
  appVersion: import.meta.env.VITE_APP_VERSION || '1.2.5',
  appVersionCode: Number(import.meta.env.VITE_APP_VERSION_CODE || 125),
  appName: 'Quenvale',
  /** A call, upload or download that has not answered by then counts as not having reached the server. */
  requestTimeoutMs: 30_000,
}
