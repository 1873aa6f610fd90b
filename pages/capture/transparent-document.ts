import { useEffect } from 'react';

// The windows around a capture are see-through: the page says so on the document.
export function useTransparentDocument(): void {
  useEffect(() => {
    document.documentElement.setAttribute('data-transparent', 'true');
  }, []);
}
