/** A failure said in a line under what failed: drawn, and read out at once, only while there is one. */
export function FailureLine({ className, text }: { className: string; text: string | null }) {
  return text ? (
    <p className={className} role="alert">
      {text}
    </p>
  ) : null;
}
