/*
 * Checks how a status word becomes a label with two colours, first through `statusBadgeStyle`
 * alone, then on one rendered pill.
 */
import { render, screen } from '@testing-library/react-native';
import { AppColors } from '@/core/theme/colors';
import { StatusBadge, statusBadgeStyle } from './status_badge';

/**
 * The backgrounds are written out while the text colours come from the palette, so a changed light
 * shade fails here and a changed text colour does not.
 */
const PENDING = { label: 'À FAIRE', backgroundColor: '#FFFBEB', textColor: AppColors.amber };
const IN_PROGRESS = { label: 'EN COURS', backgroundColor: '#EFF6FF', textColor: AppColors.blue };
const COMPLETED = { label: 'FAIT', backgroundColor: '#F1F5F9', textColor: AppColors.navy };
const PROBLEM = { label: 'PROBLÈME', backgroundColor: '#FEF2F2', textColor: AppColors.red };

describe('statusBadgeStyle', () => {
  // The mixed cases cover the lower-casing before the lookup, accents included: 'COMPLÈTE' must
  // find 'complète'.
  it.each([
    ['pending', PENDING],
    ['PENDING', PENDING],
    ['à faire', PENDING],
    ['À FAIRE', PENDING],
    ['in_progress', IN_PROGRESS],
    ['In_Progress', IN_PROGRESS],
    ['en cours', IN_PROGRESS],
    ['EN COURS', IN_PROGRESS],
    ['completed', COMPLETED],
    ['COMPLETED', COMPLETED],
    ['Completed', COMPLETED],
    ['livré', COMPLETED],
    ['Livré', COMPLETED],
    ['fait', COMPLETED],
    ['complète', COMPLETED],
    ['COMPLÈTE', COMPLETED],
    ['problem', PROBLEM],
    ['Problem', PROBLEM],
    ['problème', PROBLEM],
    ['PROBLÈME', PROBLEM],
  ])('%p → %o', (status, expected) => {
    expect(statusBadgeStyle(status)).toEqual(expected);
  });

  // 'toString' exists on every plain object, so a bare lookup would return an inherited function;
  // only the table's own keys may count.
  it.each([
    ['en_route', 'EN_ROUTE'],
    ['Cancelled', 'CANCELLED'],
    ['', ''],
    ['toString', 'TOSTRING'],
  ])('shows an unknown word %p upper-cased on the grey pill', (status, label) => {
    expect(statusBadgeStyle(status)).toEqual({ label, backgroundColor: AppColors.border, textColor: AppColors.grey });
  });
});

describe('StatusBadge', () => {
  it('draws the label in its colours on a rounded pill', () => {
    // The word given and the text drawn differ: 'Livré' is one of several words that share the
    // label 'FAIT'.
    render(<StatusBadge status="Livré" testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: '#F1F5F9', borderRadius: 6 });
    expect(screen.getByText('FAIT')).toHaveStyle({ color: AppColors.navy, fontSize: 11, fontWeight: '700' });
  });
});
