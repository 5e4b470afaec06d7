// The task module of the thread benchmark: answers a small request with itself, and a buffer of numbers with
// the same buffer moved back (what a decoding or a cache read hands over, without the work).
export type EchoTask = { echo: number } | { numbers: Float64Array };

export function handle(task: EchoTask): { result: EchoTask; transfer?: ArrayBuffer[] } {
  if ('numbers' in task) return { result: task, transfer: [task.numbers.buffer as ArrayBuffer] };
  return { result: task };
}
