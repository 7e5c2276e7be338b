// The usage-event server's "/api/track/report", as a handler for the stand-in: it records every
// report it receives and answers with the status a test sets (200, "accepted", by default).
import type { IncomingHttpHeaders } from 'node:http'
import { readBody } from './controls'
import { sendJson, type StandIn } from './server'

export const TRACK_REPORT_PATH = '/api/track/report'

export interface TrackReport {
  at: number
  headers: IncomingHttpHeaders
  /** The body decoded as JSON, else its text. */
  body: unknown
  /** The status it was answered with. */
  status: number
}

export interface TrackingStandIn {
  readonly reports: TrackReport[]
  /** Every event of every report answered with 200, in the order received. */
  accepted(): Array<Record<string, unknown>>
  /** The status the next reports get; a function decides per report (by its index from 0), and may hold the answer back. */
  respondWith(status: number | StatusRule): void
  /** Stops answering the path. */
  remove(): void
}

export type StatusRule = (index: number) => number | Promise<number>

function eventsOf(body: unknown): Array<Record<string, unknown>> {
  const list = (body as { business_data?: unknown } | null)?.business_data
  return Array.isArray(list) ? (list as Array<Record<string, unknown>>) : []
}

export function addTrackingHandler(standIn: Pick<StandIn, 'addHttpHandler'>): TrackingStandIn {
  const reports: TrackReport[] = []
  let status: number | StatusRule = 200
  const remove = standIn.addHttpHandler(async (req, res, url) => {
    if (url.pathname !== TRACK_REPORT_PATH || req.method !== 'POST') return false
    const text = await readBody(req)
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // kept as text
    }
    const valid = Array.isArray((body as { business_data?: unknown } | null)?.business_data)
    const report: TrackReport = { at: Date.now(), headers: { ...req.headers }, body, status: 0 }
    reports.push(report)
    const code = valid ? await (typeof status === 'function' ? status(reports.length - 1) : status) : 400
    report.status = code
    sendJson(res, code, code === 200 ? { status: 200, message: 'success' } : { status: code, message: valid ? 'refused' : 'business_data must be a list' })
    return true
  })
  return {
    reports,
    accepted: () => reports.filter((r) => r.status === 200).flatMap((r) => eventsOf(r.body)),
    respondWith(next) {
      status = next
    },
    remove,
  }
}
