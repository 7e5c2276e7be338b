// In a browser each plugin loads its browser part at its first call. The parts that start-up calls
// are bundled with the app's first chunk instead, so their first calls resolve without a request
// each, while the route's code is still coming in.
import '@capacitor/filesystem/dist/esm/web.js'
import '@capacitor/network/dist/esm/web.js'
import '@capacitor/app/dist/esm/web.js'
import '@capacitor/device/dist/esm/web.js'
import '@capacitor-community/keep-awake/dist/esm/web.js'
import '@capacitor/screen-orientation/dist/esm/web.js'
