import { useEffect, useState } from 'react';
import { platformProvider } from '../../platform/platform_provider';
import { useRead } from '../providers';

/** False while the platform asks for reduced motion; follows changes of the setting. */
export function useShouldAnimate(): boolean {
  const { motion } = useRead(platformProvider);
  const [reduce, setReduce] = useState(motion.reduceMotion);
  useEffect(() => motion.onChange(setReduce), [motion]);
  return !reduce;
}
