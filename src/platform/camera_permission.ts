// The camera permission: its status, asking for it, and the app's page in the system settings.
// In a browser and in the device's web view the status is the Permissions API's and asking opens
// the camera once through getUserMedia (the web view turns that into the system's own question).

/** As the permission services name them; only denied and permanentlyDenied keep the camera off. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited'

export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>
  /** Asks the user; resolves to the status afterwards. */
  request(): Promise<CameraPermissionStatus>
  /** Opens the app's page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>
}

export class BrowserCameraPermission implements CameraPermission {
  async status(): Promise<CameraPermissionStatus> {
    try {
      const state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state
      // "prompt" may still be asked; a refusal the browser keeps cannot be asked again from here.
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied'
    } catch {
      // No Permissions API for the camera: asking is the only way to know.
      return 'denied'
    }
  }

  async request(): Promise<CameraPermissionStatus> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true })
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch (e) {
      const name = (e as { name?: string } | null)?.name
      return name === 'NotAllowedError' || name === 'SecurityError' ? this.status() : 'denied'
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false
  }
}

/** Tests: the status is set by hand; asking answers with `answer`. */
export class FakeCameraPermission implements CameraPermission {
  requests = 0
  settingsOpened = 0

  constructor(
    public current: CameraPermissionStatus = 'granted',
    public answer: CameraPermissionStatus = 'granted',
  ) {}

  async status(): Promise<CameraPermissionStatus> {
    return this.current
  }

  async request(): Promise<CameraPermissionStatus> {
    this.requests += 1
    this.current = this.answer
    return this.current
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1
    return true
  }
}
