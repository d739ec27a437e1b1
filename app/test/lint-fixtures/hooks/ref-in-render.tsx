/*
 * Writes a ref during render, which react-hooks/refs must report.
 */
import { useRef } from 'react';

export function Latest({ value }: { value: number }) {
  const latest = useRef(value);
  latest.current = value;
  return <span>{value}</span>;
}
