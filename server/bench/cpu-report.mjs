// A bench server's side of the load's questions over IPC: its own CPU time (user + system) between
// 'cpu-start' and 'cpu-stop'.
export function reportCpuOverIpc() {
  let from = process.cpuUsage()
  process.on('message', (message) => {
    if (message === 'cpu-start') from = process.cpuUsage()
    if (message === 'cpu-stop') {
      const used = process.cpuUsage(from)
      process.send({ cpuMicros: used.user + used.system })
    }
  })
}
