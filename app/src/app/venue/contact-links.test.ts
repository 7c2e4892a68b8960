import { dialAddress, linkContacts } from './contact-links';

describe('contact links', () => {
  it.each([
    { shown: '01632 960100', href: 'tel:01632960100' },
    { shown: '+44 1632 960100', href: 'tel:+441632960100' },
    { shown: ' 07700-900000 ', href: 'tel:07700900000' },
  ])('$shown dials $href', ({ shown, href }) => {
    expect(dialAddress(shown)).toBe(href);
  });

  it.each([
    {
      name: 'an e-mail address',
      html: '<p>Write to swim@lido.example for group bookings.</p>',
      linked: '<p>Write to <a href="mailto:swim@lido.example">swim@lido.example</a> for group bookings.</p>',
    },
    {
      name: 'a telephone number',
      html: 'Call 01632 960100 on the day',
      linked: 'Call <a href="tel:01632960100">01632 960100</a> on the day',
    },
    {
      name: 'both, in one text',
      html: 'crew@lake.example or +44 7700 900000',
      linked:
        '<a href="mailto:crew@lake.example">crew@lake.example</a> or <a href="tel:+447700900000">+44 7700 900000</a>',
    },
    {
      name: 'an address already linked',
      html: '<a href="mailto:a@b.example">a@b.example</a>',
      linked: '<a href="mailto:a@b.example">a@b.example</a>',
    },
    {
      name: 'opening times and a postcode',
      html: '<p>Monday to Friday: 06:30 – 19:30<br>LA23 1BJ</p>',
      linked: '<p>Monday to Friday: 06:30 – 19:30<br>LA23 1BJ</p>',
    },
    {
      name: 'escaped text',
      html: 'Tom &amp; Jo: jo@pond.example',
      linked: 'Tom &amp; Jo: <a href="mailto:jo@pond.example">jo@pond.example</a>',
    },
  ])('$name', ({ html, linked }) => {
    expect(linkContacts(html)).toBe(linked);
  });
});
