import '../parts.css';

/** The two lines shown where a list of counters would be. */
export function EmptyCounters() {
  return (
    <div className="stand-in">
      <p className="stand-in-line">You don’t have any Counters yet.</p>
      <p className="stand-in-line second">Tap ‘+’ button below to create a new one.</p>
    </div>
  );
}
