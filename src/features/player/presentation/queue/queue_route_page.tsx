import { QueuePage } from './queue_page.tsx';

/** The queue as a full page at "/music/queue". */
export default function QueueRoutePage() {
  return <QueuePage asSheet={false} />;
}
