import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormItemComponent } from './form-item.component';

@Component({
  selector: 'app-host',
  imports: [FormItemComponent],
  template: `
    <app-form-item [label]="label()" [icon]="icon()" [is-checkbox]="checkbox()" [is-warning]="warning()">
      <input inputs class="entry" />
      <p class="hint">More</p>
    </app-form-item>
  `,
})
class HostComponent {
  readonly label = input('Email');
  readonly icon = input('mail');
  readonly checkbox = input(false);
  readonly warning = input(false);
}

function render(inputs: Partial<Record<'label' | 'icon', string> & Record<'checkbox' | 'warning', boolean>>) {
  const fixture = TestBed.createComponent(HostComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const item: HTMLElement = fixture.nativeElement.querySelector('app-form-item');
  return item;
}

describe('app-form-item', () => {
  it.each([
    { name: 'a plain row', inputs: {}, classes: ['form-item'], band: true },
    { name: 'a row without icon', inputs: { icon: '' }, classes: ['form-item', 'no-icon'], band: false },
    { name: 'a tick box', inputs: { checkbox: true }, classes: ['form-item', 'checkbox'], band: true },
    { name: 'a warning', inputs: { warning: true }, classes: ['form-item', 'warning'], band: true },
  ])('$name shows its label, its entry and what follows', ({ inputs, classes, band }) => {
    const item = render(inputs);
    expect([...item.classList].filter((c) => !c.startsWith('ng-'))).toEqual(classes);
    expect(item.querySelector('.label')!.textContent).toBe('Email');
    expect(item.querySelector('.row input.entry')).not.toBeNull();
    expect(item.querySelector('.hint')!.textContent).toBe('More');
    expect(item.querySelector('.icon-band') !== null).toBe(band);
  });
});
