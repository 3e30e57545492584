import { useIsTablet } from '../../components/responsive.tsx';
import { Synchronizer } from '../../models/synchronizer.ts';
import { TicketList } from './ticket_list.tsx';

/** Placeholder until the real screen is built; the root switch already chooses it. */
export function HomePlaceholder() {
  const tablet = useIsTablet();
  return (
    <div data-testid="home_placeholder" style={{ height: '100%', display: 'flex' }}>
      <div style={{ width: tablet ? 400 : '100%', height: '100%' }}>
        <TicketList synchronizer={Synchronizer.instance()} />
      </div>
    </div>
  );
}
