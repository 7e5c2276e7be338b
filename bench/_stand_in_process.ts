// A stand-in in a process of its own, as a venue's backend is: its work runs beside the client's
// instead of taking turns with it on one thread. Prints its address, answers until stdin closes.
import { startStandIn } from '../fake-backend/server'
import { tableListReply } from './_table_list'

const standIn = await startStandIn({ port: 0, distDir: null })
standIn.controls.setReply('small', { status: 200, message: 'ok', data: { id: 1 } })
standIn.controls.setReply('tables', tableListReply(300))
process.stdout.write(`${standIn.url}\n`)
process.stdin.resume()
process.stdin.on('end', () => void standIn.close().then(() => process.exit(0)))
