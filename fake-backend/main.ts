// `npm start`: the stand-in venue serving the built app on one port.
import { startStandIn } from './server'
import { installVenue } from './venue/install'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

const standIn = await startStandIn({ port, host })
const { venue } = installVenue(standIn)
console.log(`Stand-in venue and app: ${standIn.url}/ (venue ${venue.venueId} ${venue.state.venue.name})`)

const stop = (): void => {
  void standIn.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
