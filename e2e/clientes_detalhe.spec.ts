/*
 * Checks the customer detail view against a table of records. Each record travels as JSON in the
 * query of a development route, and the step then compares the header, the section count and the
 * label and value rows with the table. The app is opened once, and the cases run one after another
 * in it as named steps.
 */
import { appNavigate, expect, test } from './fixtures';
import { shown } from './login_support';

// The detail screen shows only what the record holds, with the two masks:
// [case, record, the one section shown (or none), its rows as label and value].
type Case = [string, Record<string, unknown>, string | null, [string, string][]];
const CASES: Case[] = [
  ['code and name only: the header and no section', { cod_int: 7, nome: 'SÓ NOME' }, null, []],
  [
    'CPF of 11 digits and RG',
    { cod_int: 1, nome: 'A', cpf: '12345678901', rg: '123' },
    'Documentação',
    [
      ['CPF/CNPJ', '123.456.789-01'],
      ['RG', '123'],
    ],
  ],
  ['CNPJ of 14 digits', { cod_int: 1, nome: 'A', cpf: '12345678000195' }, 'Documentação', [['CPF/CNPJ', '12.345.678/0001-95']]],
  ['9 digits as stored', { cod_int: 1, nome: 'A', cpf: '123.456.789' }, 'Documentação', [['CPF/CNPJ', '123.456.789']]],
  ['UF alone', { cod_int: 1, nome: 'A', uf: 'SP' }, 'Endereço', [['UF', 'SP']]],
  ['CEP with a dot and a dash', { cod_int: 1, nome: 'A', cep: '13.010-050' }, 'Endereço', [['CEP', '13010-050']]],
  ['CEP of 7 digits as stored', { cod_int: 1, nome: 'A', cep: '1301005' }, 'Endereço', [['CEP', '1301005']]],
  ['price without billing condition', { cod_int: 1, nome: 'A', preco: 'PREÇO 2' }, 'Informações Comerciais', [['Preço', 'PREÇO 2']]],
  ['IBGE code', { cod_int: 1, nome: 'A', cod_ibge: '3550308' }, 'Informações Adicionais', [['Código IBGE', '3550308']]],
  ['blanks count as a value', { cod_int: 1, nome: 'A', email: '  ' }, 'Contato', [['E-mail', '']]],
];

test('detail sections and rows follow the record', async ({ page, openApp }) => {
  await openApp();
  for (const [name, record, section, rows] of CASES) {
    await test.step(name, async () => {
      // Encoding keeps the accents, quotes and spaces of the JSON intact inside the query string.
      await appNavigate(page, 'navigate', `/__dev/clientes_detalhe?c=${encodeURIComponent(JSON.stringify(record))}`);
      const detail = shown(page).getByTestId('cliente-detail');
      await expect(detail).toContainText(`Código: ${record.cod_int}`);
      await expect(detail.locator('h1')).toHaveText(String(record.nome));
      const sections = detail.getByTestId('cliente-detail-section');
      await expect(sections).toHaveCount(section ? 1 : 0);
      // Leaves this step's callback only; the loop goes on with the next case.
      if (!section) return;
      await expect(sections.locator('h2')).toHaveText(section);
      await expect(sections.locator('.cliente-detail__label')).toHaveText(rows.map(([label]) => label));
      // Given an array, toHaveText checks count, order and full text, so an extra or swapped row
      // fails. It also normalises white space, which is why the e-mail of two spaces is expected
      // as an empty value.
      await expect(sections.locator('.cliente-detail__value')).toHaveText(rows.map(([, value]) => value));
    });
  }
});
