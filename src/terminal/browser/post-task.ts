// Tasks of the page's own, one each, in the order posted, without a timer: a browser holds back
// a timer set from a timer once a few follow each other (4 ms each time); a message it does not.

export function createTaskPoster(): (task: () => void) => void {
  const channel = new MessageChannel();
  const tasks: (() => void)[] = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
}
