// The fault table over the browser's fetch (the transport of the web build and the tests).
import { describeFaultTable } from '@/testing/load_faults_table'

describeFaultTable({
  name: 'browser fetch',
  // fetch shows the answer arriving: 3 s from the send without it, and a report's 20 s to start
  limits: { api: 3000, report: 20_000 },
  overlapping: true,
})
