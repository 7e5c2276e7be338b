import { preloadWebParts } from './platform/web_parts'
import { main, prefetchFirstRoute } from './start_up'
import { Env } from './utils/env'

// Fetched at module start, while the start-up before them runs.
Env.prefetch()
preloadWebParts()
void prefetchFirstRoute()
void main()
