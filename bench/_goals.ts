// Benchmarks record their figures against their goals here; `npm run bench` prints them as one table.
import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const GOALS_FILE = fileURLToPath(new URL('../.cache/bench-goals.jsonl', import.meta.url))

export interface GoalRow {
  /** What is measured. */
  figure: string
  /** The figure as printed (median and spread, say). */
  value: string
  /** The goal as printed. */
  goal: string
  holds: boolean
}

export function recordGoal(row: GoalRow): void {
  mkdirSync(dirname(GOALS_FILE), { recursive: true })
  appendFileSync(GOALS_FILE, JSON.stringify(row) + '\n')
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** "median (min–max)" of a list, in the given unit. */
export function spread(values: number[], digits = 1, unit = ''): string {
  return `${median(values).toFixed(digits)}${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`
}
