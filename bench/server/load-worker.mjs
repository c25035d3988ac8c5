// One of the load processes of a run over several instances (one per instance, so that the
// load generator is never what stops the scaling): measures the target it is sent over IPC
// and answers its counts with every latency.
import { readFileSync } from 'node:fs'
import { measure, targets } from './load.mjs'

const { base, dataFile, openFrom, openStep } = JSON.parse(process.env.BENCH_LOAD ?? '{}')
const all = targets({ ...JSON.parse(readFileSync(dataFile, 'utf8')), openFrom, openStep })

process.on('message', ({ name, seconds, amount }) => {
  measure(base, all[name], seconds, amount, { keepTimes: true }).then(
    (m) => process.send({ ok: true, m }),
    (err) => process.send({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  )
})
process.send({ ready: true })
