/*
 * Pins down which child account a waiting-list notice belongs to, with null when it belongs to
 * none of them.
 */
import { noticeChildId } from './waiting';

describe('noticeChildId', () => {
  const parent = {
    child_accounts: [
      { id: 21, name: 'Sam Taylor' },
      { id: 22, name: 'Ella Taylor' },
    ],
  };

  // An id counts even as text and outranks the name: user 99 yields null although the name matches
  // child 21. Without an id the name decides, with outer spaces ignored.
  it.each([
    { name: 'the member’s own notice', notice: { user_id: 7, user_name: '' }, child: null },
    { name: 'a child named by id', notice: { user_id: '22', user_name: 'Ella Taylor' }, child: 22 },
    { name: 'a child of a push message, named only by name', notice: { user_name: ' Sam Taylor ' }, child: 21 },
    { name: 'a push message for the member', notice: { user_name: '' }, child: null },
    { name: 'someone who is not a child of the user', notice: { user_id: 99, user_name: 'Sam Taylor' }, child: null },
  ])('$name', ({ notice, child }) => {
    expect(noticeChildId(notice, parent)).toBe(child);
  });

  it('without a user there is no child', () => {
    expect(noticeChildId({ user_id: 21 }, null)).toBeNull();
  });
});
