// `npm start`: the stand-in venue serving the built app on one port. The venue's state is kept in
// STATE_FILE across restarts; `--fresh` (or FRESH=1) starts again from the fixtures.
import { fileURLToPath } from 'node:url'
import { startStandIn } from './server'
import { installVenue } from './venue/install'

const STATE_FILE = fileURLToPath(new URL('./venue-state.json', import.meta.url))

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const fresh = process.argv.includes('--fresh') || process.env.FRESH === '1'

const standIn = await startStandIn({ port, host })
const installed = installVenue(standIn, { stateFile: STATE_FILE, fresh })
const { venue } = installed
console.log(`Stand-in venue and app: ${standIn.url}/ (venue ${venue.venueId} ${venue.state.venue.name})`)
console.log(installed.restored?.ok ? `Venue state restored from ${STATE_FILE} (start with --fresh to begin again)` : `Fresh venue (${installed.restored?.reason ?? ''}); state kept in ${STATE_FILE}`)

const stop = (): void => {
  installed.uninstall()
  // As a backend going down: the terminals are not told, so they link up again after a restart.
  void standIn.close({ silently: true }).then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
