import { TestBed } from '@angular/core/testing';
import { NoItemsComponent } from './no-items.component';

describe('NoItemsComponent', () => {
  it('shows "Nothing to show" and "Watch this space!" without inputs', () => {
    const fixture = TestBed.createComponent(NoItemsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.no-items-title')?.textContent?.trim()).toBe('Nothing to show');
    expect(el.querySelector('.no-items-message')?.textContent?.trim()).toBe('Watch this space!');
  });

  it('shows a title as text and a message as formatted HTML', () => {
    const fixture = TestBed.createComponent(NoItemsComponent);
    fixture.componentRef.setInput('title', 'Your stats <i>will</i> appear here');
    fixture.componentRef.setInput(
      'message',
      "<p>It appears that you haven't yet attended any sessions.</p><p>We look forward to seeing you soon!</p>",
    );
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.no-items-title')?.textContent?.trim()).toBe('Your stats <i>will</i> appear here');
    const paragraphs = el.querySelectorAll('.no-items-message p');
    expect([...paragraphs].map((p) => p.textContent)).toEqual([
      "It appears that you haven't yet attended any sessions.",
      'We look forward to seeing you soon!',
    ]);
  });
});
