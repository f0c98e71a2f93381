// How often message Markdown was parsed; read by browser tests and benchmarks of long dialogs.
let parses = 0

export function countParse() {
  parses++
}

export function parseCount(): number {
  return parses
}
