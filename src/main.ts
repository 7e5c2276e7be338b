import './platform/web_parts'
import { main, prefetchFirstRoute } from './start_up'
import { Env } from './platform/env'
import { HiveService } from './service/hive_service'
import { markStartup } from './platform/startup_profile'

markStartup('modules')

// Fetched at module start, while the start-up before them runs.
Env.prefetch()
HiveService.preopen()
void prefetchFirstRoute()
void main()
