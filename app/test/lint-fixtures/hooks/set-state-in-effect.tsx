/*
 * Copies a prop into state from an effect, which react-hooks/set-state-in-effect must report.
 */
import { useEffect, useState } from 'react';

export function Prefilled({ initial }: { initial: string | undefined }) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (initial !== undefined) setText(initial);
  }, [initial]);
  return <span>{text}</span>;
}
