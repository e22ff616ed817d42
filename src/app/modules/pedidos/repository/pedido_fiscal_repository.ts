import { BatchPipeline } from '../../../platform/sqlite/batch_pipeline';
import { JsonRows } from '../../../platform/sqlite/json_rows';
import type { DatabaseExecutor, Row, SqlArg, SqlValue } from '../../../platform/sqlite/sqlite';
import { DatabaseService } from '../../../services/database/database_service';
import { StateError } from '../../../shared/utils/errors';
import { encodeJson, isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { ModelosPorLinha } from '../../../shared/utils/modelos_por_linha';
import { pauseForScreen } from '../../../shared/utils/pause';
import type { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { NfeResultadoModel } from '../models/nfe_resultado_model';
import type { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoDocumentos } from '../models/pedido_documentos';
import { PedidoEnvioResponseModel } from '../models/pedido_envio_response_model';
import { EnvioLocal, PedidoFiscalModel } from '../models/pedido_fiscal_model';
import { novaReferenciaLocal, novasReferenciasLocais } from '../utils/referencia_local';

const FISCAL = 'QZ_PEDIDO_FISCAL';

/** The PEDIDO columns of the send snapshot; their order is part of the stored format. */
export const COLUNAS_PEDIDO_SNAPSHOT = [
  'COD_PEDIDO',
  'COD_CLIENTE',
  'COD_USUARIO',
  'DATA_PEDIDO',
  'TIPO_EMISSAO',
  'OBS',
  'IND_SINCRONIZAR',
  'VALOR_TOTAL',
  'VALOR_DESCONTO',
  'NFE_EMITIDA',
  'FORMA_PAGTO',
  'DATA_ENTREGA',
  'IND_EXCLUIDO',
  'STATUS',
] as const;

/** The PEDIDO_ITEM columns of the send snapshot, in their stored order. */
export const COLUNAS_ITEM_SNAPSHOT = ['COD_PEDIDO', 'COD_PRODUTO', 'QTD', 'VALOR_UNITARIO', 'VALOR_TOTAL', 'VALOR_DESCONTO'] as const;

const SELECT_PEDIDO = `SELECT ${COLUNAS_PEDIDO_SNAPSHOT.join(', ')} FROM PEDIDO WHERE COD_PEDIDO = ?`;
const SELECT_ITENS = `SELECT ${COLUNAS_ITEM_SNAPSHOT.join(', ')} FROM PEDIDO_ITEM WHERE COD_PEDIDO = ? ORDER BY COD_PRODUTO, ORDEM_ITEM`;

export const MSG_OUTRA_CONTA = 'Pedido pertence a outra conta ou servidor.';
export const MSG_IDENTIDADE = 'Identidade local alterada. Reabra o pedido antes de salvar.';
export const MSG_ITEM_OUTRO_PEDIDO = 'Item de outro pedido.';
export const MSG_PEDIDO_INDISPONIVEL = 'Pedido local indisponível.';
export const MSG_ENVIO_INICIADO = 'Envio iniciado sem recibo. Confira a retaguarda sem reenviar.';
export const MSG_JA_ENVIADO = 'Pedido já enviado sem origem remota comprovada. Confira na retaguarda.';
export const MSG_SEM_CONTEUDO = 'Pedido sem conteúdo persistido para envio.';
export const MSG_PEDIDO_ALTERADO = 'Pedido foi alterado. Salve e confira antes de enviar.';
export const MSG_ITENS_ALTERADOS = 'Itens foram alterados. Salve antes de enviar.';
export const MSG_CLIENTE_NAO_COMPROVADO = 'Relação local do cliente não comprovada.';
export const MSG_REFERENCIA = 'Referência local indisponível.';
export const MSG_JA_PROCESSADA = 'Tentativa de salvamento já processada.';
export const MSG_CONFIRMACAO_PENDENTE = 'Confirmação pendente. Confira o pedido na retaguarda sem reenviar.';
export const MSG_CONTEUDO_DIVERGENTE = 'Conteúdo local divergente do recibo. Confira na retaguarda.';
export const MSG_VINCULO_CLIENTE = 'Recibo conservado; vínculo do cliente precisa de conferência na retaguarda.';
export const MSG_EMISSAO_NAO_LIBERADA = 'Emissão não liberada. Consulte o resultado ou confira a retaguarda, sem repetir o POST.';
export const MSG_OUTRA_IDENTIDADE_FISCAL = 'Resposta de outra identidade fiscal. Confira a retaguarda.';
export const MSG_PAR_OUTRA_TENTATIVA = 'Par documental de outra identidade ou tentativa.';
export const MSG_CHAVE_DOCUMENTAL = 'Chave documental divergente. Confira a retaguarda.';

export interface OpcoesTentativaFiscal {
  /** Asked right after the order's send (the after-send offer). */
  aposConfirmacao?: boolean;
  /** The correction offer being accepted. */
  correcao?: NfeResultadoModel | null;
  /** The pre-send reference being resumed. */
  referenciaPreEnvio?: string | null;
}

type AnyMap = { readonly [key: string]: unknown };

function numerico(v: unknown): v is number | bigint | JsonNumber {
  return typeof v === 'number' || typeof v === 'bigint' || v instanceof JsonNumber;
}

function exato(v: number | bigint | JsonNumber): bigint | null {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : null;
  return v.toBigInt() ?? null;
}

/** Stored value against the body's: numbers by value (150 equals 150.0), everything else exactly; missing is null. */
function mesmoValor(stored: unknown, sent: unknown): boolean {
  const a = stored === undefined ? null : stored;
  const b = sent === undefined ? null : sent;
  if (numerico(a) && numerico(b)) {
    const ia = exato(a);
    const ib = exato(b);
    if (ia !== null && ib !== null) return ia === ib;
    return Number(a) === Number(b);
  }
  return a === b;
}

/** An integer COD_PRODUTO of a body line, for sorting; anything else is a type error. */
function codProduto(item: AnyMap): number {
  const v = item.COD_PRODUTO;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v instanceof JsonNumber && v.isIntegerLiteral) return Number(v.text);
  throw new TypeError('COD_PRODUTO do item não é inteiro.');
}

function semStatus(row: AnyMap): AnyMap {
  const { STATUS: _omit, ...rest } = row;
  return rest;
}

function documento(model: PedidoFiscalModel | null): JsonObject {
  return model ? { ...model.resultado } : {};
}

/** Row values (JS numbers, texts, NULL) as they go into a JSON document. */
function comoJson(row: Row): JsonObject {
  return row as unknown as JsonObject;
}

/**
 * The only writer of the send states. Every operation is one transaction that
 * re-reads what it will change and refuses, writing nothing, when it no longer
 * matches what the caller saw.
 */
// The list reads every record of the context on each load, each time through a new
// repository: unchanged rows keep their models, per database.
const modelosDoContexto = new WeakMap<DatabaseService, ModelosPorLinha<PedidoFiscalModel>>();

export class PedidoFiscalRepository {
  constructor(private readonly databaseService: DatabaseService) {}

  private async transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    const db = await this.databaseService.database;
    return db.transaction(action);
  }

  static async _registro(executor: DatabaseExecutor, refLocal: string): Promise<PedidoFiscalModel> {
    const rows = await executor.rawQuery(`SELECT * FROM ${FISCAL} WHERE ref_local = ?`, [refLocal]);
    if (rows.length !== 1) throw new StateError(MSG_REFERENCIA);
    return PedidoFiscalModel.fromRow(rows[0]);
  }

  private static async doLocal(executor: DatabaseExecutor, codLocal: number): Promise<PedidoFiscalModel | null> {
    const rows = await executor.rawQuery(`SELECT * FROM ${FISCAL} WHERE cod_local = ?`, [codLocal]);
    return rows.length === 0 ? null : PedidoFiscalModel.fromRow(rows[0]);
  }

  async porLocal(codLocal: number): Promise<PedidoFiscalModel | null> {
    return PedidoFiscalRepository.doLocal(await this.databaseService.database, codLocal);
  }

  async porReferencia(refLocal: string): Promise<PedidoFiscalModel> {
    return PedidoFiscalRepository._registro(await this.databaseService.database, refLocal);
  }

  async listarDoContexto(contexto: PedidoContexto): Promise<PedidoFiscalModel[]> {
    const db = await this.databaseService.database;
    const rows = await db.rawQuery(`SELECT * FROM ${FISCAL} WHERE base_url = ? AND usuario_id = ? AND cod_local IS NOT NULL`, [
      contexto.baseUrl,
      contexto.usuarioId,
    ]);
    let modelos = modelosDoContexto.get(this.databaseService);
    if (!modelos) {
      modelos = new ModelosPorLinha(
        (r) => r.ref_local,
        (r) => PedidoFiscalModel.fromRow(r),
      );
      modelosDoContexto.set(this.databaseService, modelos);
    }
    return modelos.ler(rows);
  }

  /** Writes the order, its lines and (for an order without one) a "LOCAL" record, all or nothing. */
  async salvarLocal(
    pedido: PedidoModel,
    contexto: PedidoContexto,
    itens: readonly PedidoItemModel[],
    novo: boolean,
    options: { expectedRef?: string | null } = {},
  ): Promise<void> {
    const codigo = pedido.codPedido;
    const expectedRef = options.expectedRef ?? null;
    await this.transaction(async (txn) => {
      await DatabaseService.assertPedidoEditable(txn, codigo);
      const registro = await PedidoFiscalRepository.doLocal(txn, codigo);
      if (registro && !registro.contexto.coincide(contexto)) throw new StateError(MSG_OUTRA_CONTA);
      const temPedido = (await txn.rawQuery('SELECT COD_PEDIDO FROM PEDIDO WHERE COD_PEDIDO = ?', [codigo])).length > 0;
      if (novo) {
        const temItem = (await txn.rawQuery('SELECT COD_PEDIDO FROM PEDIDO_ITEM WHERE COD_PEDIDO = ? LIMIT 1', [codigo])).length > 0;
        if (temPedido || registro || temItem) throw new StateError(MSG_IDENTIDADE);
      } else {
        const mesmaIdentidade = expectedRef === null ? registro === null : registro !== null && registro.refLocal === expectedRef;
        if (!temPedido || !mesmaIdentidade) throw new StateError(MSG_IDENTIDADE);
      }

      const linha = pedido.toDatabaseJson();
      const colunas = Object.keys(linha);
      const valores = colunas.map((c) => linha[c]);
      if (temPedido) {
        await txn.execute(`UPDATE PEDIDO SET ${colunas.map((c) => `${c} = ?`).join(', ')} WHERE COD_PEDIDO = ?`, [...valores, codigo]);
      } else {
        await txn.execute(`INSERT INTO PEDIDO (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`, valores);
      }

      if (!registro) {
        await txn.execute(
          `INSERT INTO ${FISCAL} (ref_local, base_url, usuario_id, cod_local, envio_local, resultado_json) VALUES (?, ?, ?, ?, ?, ?)`,
          [novaReferenciaLocal(), contexto.baseUrl, contexto.usuarioId, codigo, EnvioLocal.local, encodeJson({ origem: 'LOCAL' })],
        );
      }

      await txn.execute('DELETE FROM PEDIDO_ITEM WHERE COD_PEDIDO = ?', [codigo]);
      for (const item of itens) {
        if (item.codPedido !== codigo) throw new StateError(MSG_ITEM_OUTRO_PEDIDO);
        await PedidoFiscalRepository.inserirItem(txn, { ...item.toJson(), ORDEM_ITEM: item.ordemItem });
      }
    });
  }

  private static async inserirItem(txn: DatabaseExecutor, row: Record<string, SqlArg>): Promise<void> {
    const colunas = Object.keys(row);
    await txn.execute(
      `INSERT INTO PEDIDO_ITEM (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
      colunas.map((c) => row[c]),
    );
  }

  /**
   * Moves the record to "ENVIO_INICIADO" with a snapshot of the stored order, after
   * proving that the body about to be posted is what the device holds. A record already
   * past the start comes back unchanged, and the caller then posts nothing.
   */
  async iniciarEnvio(codLocal: number, contexto: PedidoContexto, corpo: AnyMap): Promise<PedidoFiscalModel> {
    return this.transaction(async (txn) => {
      const pedidos = await txn.rawQuery(SELECT_PEDIDO, [codLocal]);
      if (pedidos.length !== 1) throw new StateError(MSG_PEDIDO_INDISPONIVEL);
      const pedido = pedidos[0];
      const linhas = await txn.rawQuery(SELECT_ITENS, [codLocal]);
      const registro = await PedidoFiscalRepository.doLocal(txn, codLocal);
      if (registro && !registro.contexto.coincide(contexto)) throw new StateError(MSG_OUTRA_CONTA);
      if (registro?.envioLocal === EnvioLocal.envioIniciado) throw new StateError(MSG_ENVIO_INICIADO);
      if (registro && registro.envioLocal !== EnvioLocal.local) return registro;
      if (mesmoValor(pedido.IND_SINCRONIZAR, 1) || pedido.STATUS === 'PEDIDO DEFINITIVO') throw new StateError(MSG_JA_ENVIADO);

      const corpoPedido = corpo.pedido;
      if (!isJsonObject(corpoPedido) || linhas.length === 0) throw new StateError(MSG_SEM_CONTEUDO);
      for (const coluna of COLUNAS_PEDIDO_SNAPSHOT) {
        if (!mesmoValor(pedido[coluna], corpoPedido[coluna.toLowerCase()])) throw new StateError(MSG_PEDIDO_ALTERADO);
      }

      const corpoItens = corpo.itens;
      if (!Array.isArray(corpoItens) || corpoItens.length !== linhas.length) throw new StateError(MSG_ITENS_ALTERADOS);
      const ordenados = corpoItens
        .map((e: unknown, posicao) => {
          if (!isJsonObject(e)) throw new TypeError('Item do corpo não é um objeto.');
          const item: AnyMap = { ...e };
          return { item, posicao, produto: codProduto(item) };
        })
        .sort((x, y) => x.produto - y.produto || x.posicao - y.posicao);
      linhas.forEach((linha, i) => {
        const item = ordenados[i].item;
        for (const coluna of Object.keys(linha)) {
          if (!mesmoValor(linha[coluna], item[coluna])) throw new StateError(MSG_ITENS_ALTERADOS);
        }
      });

      const clientes = await txn.rawQuery('SELECT * FROM CLIENTES WHERE COD_INT = ?', [pedido.COD_CLIENTE]);
      if (clientes.length !== 1) throw new StateError(MSG_CLIENTE_NAO_COMPROVADO);

      const refLocal = registro?.refLocal ?? novaReferenciaLocal();
      const doc = documento(registro);
      doc.origem = 'LOCAL';
      doc.snapshot = { pedido: comoJson(pedido), itens: linhas.map(comoJson), cliente: comoJson(clientes[0]) };
      const texto = encodeJson(doc);
      if (!registro) {
        await txn.execute(
          `INSERT INTO ${FISCAL} (ref_local, base_url, usuario_id, cod_local, envio_local, resultado_json) VALUES (?, ?, ?, ?, ?, ?)`,
          [refLocal, contexto.baseUrl, contexto.usuarioId, codLocal, EnvioLocal.envioIniciado, texto],
        );
      } else {
        await txn.execute(`UPDATE ${FISCAL} SET envio_local = ?, resultado_json = ? WHERE ref_local = ? AND envio_local = ?`, [
          EnvioLocal.envioIniciado,
          texto,
          refLocal,
          EnvioLocal.local,
        ]);
      }
      return PedidoFiscalRepository._registro(txn, refLocal);
    });
  }

  /** Stores the server's receipt ("RECIBO_CONFIRMADO"); a number already held by another record of the context is kept out of cod_remoto. */
  async guardarRecibo(refLocal: string, recibo: PedidoEnvioResponseModel): Promise<void> {
    await this.transaction(async (txn) => {
      const registro = await PedidoFiscalRepository._registro(txn, refLocal);
      if (registro.envioLocal !== EnvioLocal.envioIniciado) throw new StateError(MSG_JA_PROCESSADA);
      const conflitos = await txn.rawQuery(
        `SELECT ref_local FROM ${FISCAL} WHERE base_url = ? AND usuario_id = ? AND cod_remoto = ? AND ref_local <> ?`,
        [registro.contexto.baseUrl, registro.contexto.usuarioId, recibo.codPedido, refLocal],
      );
      const conflito = conflitos.length > 0;
      const codRemoto = registro.codLocal === null || conflito ? null : recibo.codPedido;
      const doc = documento(registro);
      doc.recibo = recibo.toJson();
      if (conflito) doc.conflito_remoto = true;
      await txn.execute(`UPDATE ${FISCAL} SET cod_remoto = ?, envio_local = ?, resultado_json = ? WHERE ref_local = ?`, [
        codRemoto,
        EnvioLocal.reciboConfirmado,
        encodeJson(doc),
        refLocal,
      ]);
    });
  }

  /** Confirms the record once the local rows still match the snapshot and the receipt names the order's customer. */
  async reconciliar(refLocal: string): Promise<PedidoFiscalModel> {
    return this.transaction(async (txn) => {
      const registro = await PedidoFiscalRepository._registro(txn, refLocal);
      if (registro.confirmado) return registro;
      const codLocal = registro.codLocal;
      if (registro.envioLocal !== EnvioLocal.reciboConfirmado || codLocal === null || registro.resultado.conflito_remoto === true) {
        throw new StateError(MSG_CONFIRMACAO_PENDENTE);
      }
      const reciboJson = registro.resultado.recibo;
      const recibo = PedidoEnvioResponseModel.fromJson(isJsonObject(reciboJson) ? reciboJson : {});
      const snapshot = registro.resultado.snapshot;
      if (!isJsonObject(snapshot)) throw new StateError(MSG_CONTEUDO_DIVERGENTE);

      const pedidos = await txn.rawQuery(SELECT_PEDIDO, [codLocal]);
      const linhas = await txn.rawQuery(SELECT_ITENS, [codLocal]);
      if (
        pedidos.length !== 1 ||
        encodeJson(pedidos[0]) !== encodeJson(snapshot.pedido ?? null) ||
        encodeJson(linhas) !== encodeJson(snapshot.itens ?? null)
      ) {
        throw new StateError(MSG_CONTEUDO_DIVERGENTE);
      }

      const codCliente = pedidos[0].COD_CLIENTE;
      const clientes = await txn.rawQuery('SELECT * FROM CLIENTES WHERE COD_INT = ?', [codCliente]);
      const atual = clientes.length === 1 ? semStatus(clientes[0]) : null;
      const gravado: JsonValue = snapshot.cliente ?? null;
      const registradoSemStatus = isJsonObject(gravado) ? semStatus(gravado) : gravado;
      if (!mesmoValor(recibo.codCliente, codCliente) || atual === null || encodeJson(atual) !== encodeJson(registradoSemStatus)) {
        throw new StateError(MSG_VINCULO_CLIENTE);
      }

      await txn.execute("UPDATE PEDIDO SET IND_SINCRONIZAR = 1, STATUS = 'PEDIDO DEFINITIVO' WHERE COD_PEDIDO = ?", [codLocal]);
      await txn.execute('UPDATE CLIENTES SET STATUS = 1 WHERE COD_INT = ?', [codCliente]);
      await txn.execute(`UPDATE ${FISCAL} SET envio_local = ? WHERE ref_local = ?`, [EnvioLocal.confirmado, refLocal]);
      return PedidoFiscalRepository._registro(txn, refLocal);
    });
  }

  /**
   * Imports the downloaded orders (codes are the server's numbers) in one transaction:
   * known confirmed orders are refreshed in place, new ones get the next local code and a
   * "CONFIRMADO" record, synchronised local orders the download no longer brings are
   * removed (their records stay, detached), and nothing pending or in flight is touched.
   *
   * Every statement is a round trip to the browser's worker or over the Android bridge,
   * so the import reads what it needs in a few queries, walks the orders in memory and
   * writes each kind of statement in batches.
   */
  async importar(contexto: PedidoContexto, pedidos: readonly PedidoModel[], itens: readonly (readonly PedidoItemModel[])[]): Promise<void> {
    if (itens.length !== pedidos.length) throw new RangeError('Cada pedido importado precisa da sua lista de itens.');
    await this.transaction(async (txn) => {
      const fatia = fatiador();
      const confirmados = new Map<number, PedidoFiscalModel>();
      // A later synchronisation reads the whole history back: as JSON texts, not row objects.
      const leitor = new JsonRows(txn);
      const rows = await PedidoFiscalRepository.confirmadosGuardados(leitor, contexto);
      for (const r of rows) {
        // Thousands of records on a later synchronisation, each with its document to decode.
        const pausando = fatia();
        if (pausando) await pausando;
        const m = PedidoFiscalModel.fromRow(r);
        if (m.codRemoto !== null) confirmados.set(m.codRemoto, m);
      }

      const aRenovar = new Set<number>();
      for (const p of pedidos) {
        const local = confirmados.get(p.codPedido)?.codLocal;
        if (local !== null && local !== undefined) aRenovar.add(local);
      }

      const candidatos = await leitor.query(
        [{ name: 'codigo', sql: 'p.COD_PEDIDO' }],
        `FROM PEDIDO p WHERE p.IND_SINCRONIZAR = 1 AND p.STATUS IS NOT ? AND NOT EXISTS ` +
          `(SELECT 1 FROM ${FISCAL} f WHERE f.cod_local = p.COD_PEDIDO AND f.envio_local IN (?, ?))`,
        ['PEDIDO PENDENTE', EnvioLocal.envioIniciado, EnvioLocal.reciboConfirmado],
      );
      const removidos: SqlArg[][] = [];
      for (const { codigo } of candidatos) {
        if (typeof codigo === 'number' && aRenovar.has(codigo)) continue;
        removidos.push([codigo]);
      }
      const escritas = new EscritasEncadeadas(txn, fatia);
      await escritas.lotes(`UPDATE ${FISCAL} SET cod_local = NULL WHERE cod_local = ?`, removidos);
      await escritas.lotes('DELETE FROM PEDIDO_ITEM WHERE COD_PEDIDO = ?', removidos);
      await escritas.lotes('DELETE FROM PEDIDO WHERE COD_PEDIDO = ?', removidos);
      await escritas.fim();

      // What the per-order walk needs, as it stands after the removals: the context's records
      // of the downloaded numbers and which of their local codes still have a PEDIDO row. The
      // confirmed ones were read above (the removals only detached some of them); reading
      // thousands of them again cost a later synchronisation more than anything else.
      const numeros = [...new Set(pedidos.map((p) => p.codPedido))];
      const baixados = new Set<unknown>(numeros);
      const soltos = new Set<unknown>(removidos.map(([codigo]) => codigo));
      const achados: Row[] = [];
      for (const r of rows) {
        if (baixados.has(r.cod_remoto)) achados.push(soltos.has(r.cod_local) ? { ...r, cod_local: null } : r);
      }
      // Most contexts hold no record with a server number that is not confirmed: one probe
      // spares the lookups of every downloaded number, a statement per 500.
      const algumOutro = await txn.rawQuery(
        `SELECT 1 AS n FROM ${FISCAL} WHERE base_url = ? AND usuario_id = ? AND envio_local <> ? AND cod_remoto IS NOT NULL LIMIT 1`,
        [contexto.baseUrl, contexto.usuarioId, EnvioLocal.confirmado],
      );
      const outros =
        algumOutro.length === 0
          ? []
          : await emLotes(numeros, (lote) =>
              txn.rawQuery(
                `SELECT * FROM ${FISCAL} WHERE base_url = ? AND usuario_id = ? AND envio_local <> ? AND cod_remoto IN (${marcadores(lote.length)})`,
                [contexto.baseUrl, contexto.usuarioId, EnvioLocal.confirmado, ...lote],
              ),
            );
      for (const r of outros) achados.push(r);
      const linhasPorNumero = new Map<unknown, Row>();
      for (const r of achados) linhasPorNumero.set(r.cod_remoto, r);
      const locais = achados.flatMap((r) => (typeof r.cod_local === 'number' ? [r.cod_local] : []));
      const existentes = new Set<unknown>();
      const comLinha = await emLotes(locais, (lote) =>
        leitor.query(JsonRows.columns(['COD_PEDIDO']), `FROM PEDIDO WHERE COD_PEDIDO IN (${marcadores(lote.length)})`, lote),
      );
      for (const r of comLinha) existentes.add(r.COD_PEDIDO);

      // The walk: records as the earlier orders of this same import left them, so a number
      // that comes twice refreshes the copy its first occurrence wrote.
      const registros = new Map<number, RegistroImportado>();
      const porCodigo = new Map<number, EscritaPedido>();
      const registrosNovos: RegistroImportado[] = [];
      let proximo: number | undefined;
      for (let i = 0; i < pedidos.length; i++) {
        const pausando = fatia();
        if (pausando) await pausando;
        const baixado = pedidos[i];
        const numero = baixado.codPedido;
        let registro = registros.get(numero);
        if (!registro) {
          const linhaRegistro = linhasPorNumero.get(numero);
          if (linhaRegistro) {
            const m = PedidoFiscalModel.fromRow(linhaRegistro);
            registro = { refLocal: m.refLocal, codLocal: m.codLocal, envioLocal: m.envioLocal, numero };
            registros.set(numero, registro);
          }
        }
        if (registro && registro.envioLocal !== EnvioLocal.confirmado) continue;

        let codigo = registro?.codLocal ?? null;
        const existe = codigo !== null && existentes.has(codigo);
        let existiaAntes = false;
        if (existe && codigo !== null) {
          existiaAntes = porCodigo.get(codigo)?.existiaAntes ?? true;
        } else {
          // The next code after our own inserts is always the last one + 1, so the
          // scan of the three tables runs once per import, not once per order.
          proximo ??= await DatabaseService.proximoCodigoPedido(txn);
          codigo = proximo++;
          existentes.add(codigo);
        }
        // A later write of the same code replaces the earlier one, and its lines go in at its own turn.
        porCodigo.delete(codigo);
        porCodigo.set(codigo, { codigo, pedido: baixado, itens: itens[i], existiaAntes });

        if (registro) {
          registro.codLocal = codigo;
        } else {
          // New records get their references in one draw once the walk is done.
          registro = { refLocal: null, codLocal: codigo, envioLocal: EnvioLocal.confirmado, numero };
          registros.set(numero, registro);
          registrosNovos.push(registro);
        }
      }

      // An order refreshed with what the device already holds is not rewritten: on a later
      // synchronisation nearly every downloaded order is such a copy, and rewriting them all
      // made that run several times slower than the first.
      const guardados = [...porCodigo.values()].filter((e) => e.existiaAntes).map((e) => e.codigo);
      // Only the columns the import writes decide whether a header is unchanged; a line is replaced whole.
      const escritasNoCabecalho = new Set(COLUNAS_PEDIDO_IMPORTADO.map((c) => c.toUpperCase()));
      const [colunasCabecalho, colunasItem] =
        guardados.length === 0
          ? [[], []]
          : await Promise.all([
              leitor.columnsOf('PEDIDO').then((cs) => JsonRows.columns(cs.filter((c) => escritasNoCabecalho.has(c.toUpperCase())))),
              leitor.columnsOf('PEDIDO_ITEM').then((cs) => JsonRows.columns(cs)),
            ]);
      const cabecalhosGuardados = new Map<unknown, Row>();
      for (const r of await emLotes(guardados, (lote) =>
        leitor.query(colunasCabecalho, `FROM PEDIDO WHERE COD_PEDIDO IN (${marcadores(lote.length)})`, lote),
      )) {
        cabecalhosGuardados.set(r.COD_PEDIDO, r);
      }
      const itensGuardados = new Map<unknown, Row[]>();
      for (const r of await emLotes(guardados, (lote) =>
        leitor.query(
          colunasItem,
          `FROM PEDIDO_ITEM WHERE COD_PEDIDO IN (${marcadores(lote.length)}) ORDER BY COD_PEDIDO, ORDEM_ITEM`,
          lote,
        ),
      )) {
        const lista = itensGuardados.get(r.COD_PEDIDO);
        if (lista) lista.push(r);
        else itensGuardados.set(r.COD_PEDIDO, [r]);
      }
      const mesmoCabecalho = new ComparadorDeLinhas(COLUNAS_PEDIDO_IMPORTADO, false);
      const mesmoItem = new ComparadorDeLinhas(COLUNAS_ITEM_IMPORTADO, true);
      const inalterado = (e: EscritaPedido): boolean => {
        const cabecalho = cabecalhosGuardados.get(e.codigo);
        if (!cabecalho || !mesmoCabecalho.mesma(valoresDoPedido(e, []), cabecalho)) return false;
        const guardadas = itensGuardados.get(e.codigo) ?? [];
        if (guardadas.length !== e.itens.length) return false;
        // The lines are numbered in list order, the stored ones are read in ORDEM_ITEM order.
        return e.itens.every((_, posicao) => mesmoItem.mesma(valoresDoItem(e, posicao, []), guardadas[posicao]));
      };

      // Rows to insert are built a batch at a time as they are sent: lists of values for the
      // whole history were arrays of megabytes, and an array per row and per line cost more
      // than the inserts themselves on a long history.
      const limpezas: SqlArg[][] = [];
      const atualizacoes: SqlArg[][] = [];
      const aEscrever: EscritaPedido[] = [];
      const novosPedidos: EscritaPedido[] = [];
      let linhas = 0;
      for (const e of porCodigo.values()) {
        const pausando = fatia();
        if (pausando) await pausando;
        if (e.existiaAntes && inalterado(e)) continue;
        if (e.existiaAntes) {
          limpezas.push([e.codigo]);
          const valores = valoresDoPedido(e, []);
          valores.push(e.codigo);
          atualizacoes.push(valores);
        } else {
          novosPedidos.push(e);
        }
        aEscrever.push(e);
        linhas += e.itens.length;
      }
      await escritas.lotes('DELETE FROM PEDIDO_ITEM WHERE COD_PEDIDO = ?', limpezas);
      await escritas.lotes(
        `UPDATE PEDIDO SET ${COLUNAS_PEDIDO_IMPORTADO.map((c) => `${c} = ?`).join(', ')} WHERE COD_PEDIDO = ?`,
        atualizacoes,
      );
      let proximoPedido = 0;
      await escritas.linhas('PEDIDO', COLUNAS_PEDIDO_IMPORTADO, novosPedidos.length, (out) => {
        valoresDoPedido(novosPedidos[proximoPedido++], out);
      });
      let escrita = 0;
      let posicao = 0;
      await escritas.linhas('PEDIDO_ITEM', COLUNAS_ITEM_IMPORTADO, linhas, (out) => {
        while (posicao >= aEscrever[escrita].itens.length) {
          escrita++;
          posicao = 0;
        }
        valoresDoItem(aEscrever[escrita], posicao++, out);
      });

      const vinculoGuardado = new Map<unknown, unknown>();
      for (const r of achados) vinculoGuardado.set(r.ref_local, r.cod_local);
      const vinculos: SqlArg[][] = [];
      for (const r of registros.values()) {
        if (r.refLocal === null || r.envioLocal !== EnvioLocal.confirmado) continue;
        // A record already bound to its local copy is left as it is.
        if (vinculoGuardado.get(r.refLocal) === r.codLocal) continue;
        vinculos.push([r.codLocal, r.refLocal]);
      }
      await escritas.lotes(`UPDATE ${FISCAL} SET cod_local = ? WHERE ref_local = ?`, vinculos);
      const referencias = novasReferenciasLocais(registrosNovos.length);
      let novo = 0;
      await escritas.linhas(FISCAL, COLUNAS_REGISTRO_IMPORTADO, registrosNovos.length, (out) => {
        const r = registrosNovos[novo];
        out.push(referencias[novo++], contexto.baseUrl, contexto.usuarioId, r.codLocal, r.numero, EnvioLocal.confirmado, ORIGEM_HISTORICO);
      });
      await escritas.fim();
    });
  }

  /**
   * The context's confirmed records in table order, read a page at a time: a record may
   * carry a long document, and one text of thousands of them would hold the screen to read.
   * The pages go on from the last rowid read; a rowid JSON cannot carry exactly (past 2^53)
   * ends the paging, and the records are then read in one query.
   */
  private static async confirmadosGuardados(leitor: JsonRows, contexto: PedidoContexto): Promise<Row[]> {
    const colunas = JsonRows.columns((await leitor.columnsOf(FISCAL)).filter((c) => !COLUNAS_NAO_LIDAS.has(c.toLowerCase())));
    const filtro = `FROM ${FISCAL} WHERE base_url = ? AND usuario_id = ? AND envio_local = ?`;
    const args: SqlArg[] = [contexto.baseUrl, contexto.usuarioId, EnvioLocal.confirmado];
    // The table has no column of that name: the key is the row's own rowid.
    const comChave = [...colunas, { name: 'rowid', sql: 'rowid' }];
    const rows: Row[] = [];
    let depois: number | undefined;
    for (;;) {
      const pagina =
        depois === undefined
          ? await leitor.query(comChave, `${filtro} ORDER BY rowid LIMIT ?`, [...args, REGISTROS_POR_PAGINA])
          : await leitor.query(comChave, `${filtro} AND rowid > ? ORDER BY rowid LIMIT ?`, [...args, depois, REGISTROS_POR_PAGINA]);
      for (const r of pagina) {
        const chave = r.rowid;
        if (typeof chave !== 'number' || !Number.isSafeInteger(chave) || (depois !== undefined && !(chave > depois))) {
          return leitor.query(colunas, filtro, args);
        }
        depois = chave;
        rows.push(r);
      }
      if (pagina.length < REGISTROS_POR_PAGINA) return rows;
    }
  }

  // --- NF-e and boleto cycle of confirmed records -------------------------------

  private async escreverDocumento(txn: DatabaseExecutor, refLocal: string, doc: JsonObject): Promise<PedidoFiscalModel> {
    await txn.execute(`UPDATE ${FISCAL} SET resultado_json = ? WHERE ref_local = ?`, [encodeJson(doc), refLocal]);
    return PedidoFiscalRepository._registro(txn, refLocal);
  }

  /** The record of the reference, or null when there is none (writers that never fail on a mismatch). */
  private static async registroOuNulo(txn: DatabaseExecutor, refLocal: string): Promise<PedidoFiscalModel | null> {
    const rows = await txn.rawQuery(`SELECT * FROM ${FISCAL} WHERE ref_local = ?`, [refLocal]);
    return rows.length === 1 ? PedidoFiscalModel.fromRow(rows[0]) : null;
  }

  /** The confirmed records of the context, highest server number first. */
  async listarConfirmados(contexto: PedidoContexto): Promise<PedidoFiscalModel[]> {
    const db = await this.databaseService.database;
    const rows = await db.rawQuery(
      `SELECT * FROM ${FISCAL} WHERE base_url = ? AND usuario_id = ? AND envio_local = 'CONFIRMADO' AND cod_remoto IS NOT NULL ORDER BY cod_remoto DESC`,
      [contexto.baseUrl, contexto.usuarioId],
    );
    return rows.map((r) => PedidoFiscalModel.fromRow(r));
  }

  /** Marks that the after-send NF-e offer was shown; null when it may no longer be made. */
  async registrarOfertaInicial(refLocal: string, contexto: PedidoContexto): Promise<PedidoFiscalModel | null> {
    return this.transaction(async (txn) => {
      const registro = await PedidoFiscalRepository._registro(txn, refLocal);
      if (!registro.contexto.coincide(contexto) || !registro.podeOferecerInicial) return null;
      return this.escreverDocumento(txn, refLocal, { ...registro.resultado, oferta_inicial_feita: true });
    });
  }

  /**
   * Starts an NF-e attempt (first emission, pre-send resumption or correction) with a new
   * attempt reference. `antesDoInicio` receives the record as it was before the start, so the
   * caller can put it back with `restaurarCorrecaoNaoEnviada` when its request never leaves.
   */
  async iniciarTentativaFiscal(
    refLocal: string,
    contexto: PedidoContexto,
    antesDoInicio: (anterior: PedidoFiscalModel) => void,
    { aposConfirmacao = false, correcao = null, referenciaPreEnvio = null }: OpcoesTentativaFiscal = {},
  ): Promise<PedidoFiscalModel> {
    return this.transaction(async (txn) => {
      const registro = await PedidoFiscalRepository._registro(txn, refLocal);
      let liberado: boolean;
      if (correcao) {
        const oferta = registro.ofertaCorrecao;
        liberado = oferta !== null && correcao.mesmaOfertaCorrecao(oferta);
      } else if (referenciaPreEnvio !== null) {
        liberado = registro.referenciaPreEnvio !== null && referenciaPreEnvio === registro.referenciaPreEnvio;
      } else {
        liberado = registro.podeIniciarFiscal(aposConfirmacao);
      }
      if (!liberado || !registro.contexto.coincide(contexto)) throw new StateError(MSG_EMISSAO_NAO_LIBERADA);

      let doc: JsonObject = {
        ...registro.resultado,
        tentativa_fiscal_r2: true,
        tentativa_fiscal_versao: 3,
        revisao_esperada_oferta_boleto: correcao ? correcao.revisaoTentativa + 1 : 0,
      };
      if (referenciaPreEnvio !== null && !correcao) doc.retomada_pre_envio_iniciada = true;
      if (correcao) doc = { ...doc, correcao_iniciada: true, ...registro.historicoAposRejeicao(correcao) };
      delete doc.referencia_pre_envio;
      await txn.execute(`UPDATE ${FISCAL} SET tentativa_fiscal = ?, resultado_json = ? WHERE ref_local = ?`, [
        novaReferenciaLocal(),
        encodeJson(doc),
        refLocal,
      ]);
      antesDoInicio(registro);
      return PedidoFiscalRepository._registro(txn, refLocal);
    });
  }

  /**
   * Merges a server answer of the attempt `tentativa` into the record. An answer of another
   * attempt, of an older revision, or outside the correction route while a correction runs
   * leaves the record unchanged (the caller compares what comes back).
   */
  async aplicarResultadoFiscal(
    refLocal: string,
    contexto: PedidoContexto,
    tentativa: string | null,
    resposta: NfeResultadoModel,
    correlacao: string,
    daConsultaPreEnvio: boolean,
    viaCorrecao: boolean,
  ): Promise<PedidoFiscalModel> {
    return this.transaction(async (txn) => {
      const registro = await PedidoFiscalRepository._registro(txn, refLocal);
      if (!registro.contexto.coincide(contexto) || !registro.confirmado || registro.codRemoto !== resposta.codPedido) {
        throw new StateError(MSG_OUTRA_IDENTIDADE_FISCAL);
      }
      if (registro.tentativaFiscal !== tentativa) return registro;
      if (registro.correcaoIniciada && !viaCorrecao) return registro;
      if (viaCorrecao && !registro.aceitaRevisaoCorrecao(resposta)) return registro;

      const anterior = registro.resultadoFiscal;
      const conhecido = resposta.preservarConhecido(anterior);
      if (anterior && resposta.revisaoTentativa < anterior.revisaoTentativa) return registro;

      const preEnvio = daConsultaPreEnvio ? registro.referenciaDaConsultaPreEnvio(resposta) : null;
      const candidatura = registro.candidaturaBoletoApos(resposta, anterior);
      let doc: JsonObject = {
        ...registro.resultado,
        fiscal: conhecido.toJson({ semBase64: true }),
        ultima_resposta_fiscal: resposta.toJson({ semBase64: true }),
        correlacao_fiscal: correlacao,
      };
      if (registro.preEnvioCst || resposta.falhaPreEnvioCst) doc.pre_envio_cst = true;
      if (candidatura) doc.oferta_boleto = candidatura;
      if (anterior?.estado === 'REJEITADA' && anterior.revisaoTentativa < conhecido.revisaoTentativa) {
        doc = { ...doc, ...registro.historicoAposRejeicao(anterior) };
      }
      delete doc.referencia_pre_envio;
      if (preEnvio !== null) doc.referencia_pre_envio = preEnvio;
      return this.escreverDocumento(txn, refLocal, doc);
    });
  }

  /** Stores the authorised PDF/XML pair of the attempt and revision that authorised it. */
  async guardarDocumentos(
    refLocal: string,
    contexto: PedidoContexto,
    tentativa: string | null,
    documentos: PedidoDocumentos,
    revisao: number,
  ): Promise<PedidoFiscalModel> {
    return this.transaction(async (txn) => {
      const registro = await PedidoFiscalRepository._registro(txn, refLocal);
      const fiscal = registro.resultado.fiscal;
      const revisaoFiscal = isJsonObject(fiscal) ? (fiscal.revisao_tentativa ?? 0) : null;
      if (
        !registro.contexto.coincide(contexto) ||
        !registro.confirmado ||
        registro.tentativaFiscal !== tentativa ||
        !isJsonObject(fiscal) ||
        fiscal.estado !== 'AUTORIZADA' ||
        fiscal.chave_nfe !== documentos.chave ||
        !mesmoValor(revisaoFiscal, revisao)
      ) {
        throw new StateError(MSG_PAR_OUTRA_TENTATIVA);
      }
      const atuais = registro.resultado.documentos;
      if (isJsonObject(atuais) && atuais.chave !== documentos.chave) throw new StateError(MSG_CHAVE_DOCUMENTAL);
      const doc: JsonObject = { ...registro.resultado, documentos: documentos.metadata };
      await txn.execute(`UPDATE ${FISCAL} SET pdf_bytes = ?, xml_bytes = ?, resultado_json = ? WHERE ref_local = ?`, [
        documentos.pdf.slice(),
        documentos.xml.slice(),
        encodeJson(doc),
        refLocal,
      ]);
      return PedidoFiscalRepository._registro(txn, refLocal);
    });
  }

  /**
   * Puts back the record as it was before an attempt started, when that attempt's request
   * never left the device and nothing happened to the row since the start. Never fails on a mismatch.
   */
  async restaurarCorrecaoNaoEnviada(antes: PedidoFiscalModel, depois: PedidoFiscalModel): Promise<void> {
    await this.transaction(async (txn) => {
      const atual = await PedidoFiscalRepository.registroOuNulo(txn, depois.refLocal);
      if (
        !atual?.confirmado ||
        !atual.contexto.coincide(antes.contexto) ||
        atual.codRemoto !== antes.codRemoto ||
        atual.tentativaFiscal !== depois.tentativaFiscal ||
        encodeJson(atual.resultado) !== encodeJson(depois.resultado)
      ) {
        return;
      }
      await txn.execute(`UPDATE ${FISCAL} SET tentativa_fiscal = ?, resultado_json = ? WHERE ref_local = ?`, [
        antes.tentativaFiscal,
        encodeJson(antes.resultado),
        depois.refLocal,
      ]);
    });
  }

  /** Reserves the pending boleto offer once (accepted or declined); null when it is no longer pending. */
  async reservarOfertaBoleto(registro: PedidoFiscalModel): Promise<PedidoFiscalModel | null> {
    if (!registro.temOfertaBoletoPendente) return null;
    const fiscalVisto = registro.resultadoFiscal;
    return this.transaction(async (txn) => {
      const atual = await PedidoFiscalRepository._registro(txn, registro.refLocal);
      const fiscal = atual.resultadoFiscal;
      if (
        !atual.temOfertaBoletoPendente ||
        !atual.contexto.coincide(registro.contexto) ||
        atual.tentativaFiscal !== registro.tentativaFiscal ||
        !fiscal ||
        !fiscalVisto ||
        !fiscal.mesmaNota(fiscalVisto) ||
        fiscal.revisaoTentativa !== fiscalVisto.revisaoTentativa
      ) {
        return null;
      }
      const oferta = atual.resultado.oferta_boleto as JsonObject;
      return this.escreverDocumento(txn, atual.refLocal, { ...atual.resultado, oferta_boleto: { ...oferta, reservada: true } });
    });
  }

  /** Remembers the NF-e key whose boleto titles are known. Never fails on a mismatch. */
  async registrarTitulosBoletoConhecidos(registro: PedidoFiscalModel, chave: string): Promise<void> {
    await this.transaction(async (txn) => {
      const atual = await PedidoFiscalRepository.registroOuNulo(txn, registro.refLocal);
      if (!atual?.confirmado || !atual.contexto.coincide(registro.contexto) || atual.codRemoto !== registro.codRemoto) return;
      const conhecida = atual.resultado.fiscal;
      const chaveConhecida = isJsonObject(conhecida) ? conhecida.chave_nfe : null;
      if (typeof chaveConhecida === 'string' && chaveConhecida !== chave) return;
      if (atual.resultado.titulos_boleto_chave === chave) return;
      await this.escreverDocumento(txn, atual.refLocal, { ...atual.resultado, titulos_boleto_chave: chave });
    });
  }
}

/** A send record as the import walk sees it. */
interface RegistroImportado {
  /** Null for a record this import inserts. */
  readonly refLocal: string | null;
  codLocal: number | null;
  readonly envioLocal: string;
  readonly numero: number;
}

/** The PEDIDO columns an import writes, in the order of `PedidoModel.toDatabaseValues`. */
const COLUNAS_PEDIDO_IMPORTADO = PedidoModel.COLUNAS_BANCO;
const INDICE_SINCRONIZAR = COLUNAS_PEDIDO_IMPORTADO.indexOf('ind_sincronizar');

/** The PEDIDO_ITEM columns of an imported line. */
const COLUNAS_ITEM_IMPORTADO = [
  'COD_PEDIDO',
  'COD_PRODUTO',
  'QTD',
  'VALOR_UNITARIO',
  'VALOR_TOTAL',
  'VALOR_DESCONTO',
  'ORDEM_ITEM',
] as const;

/** The QZ_PEDIDO_FISCAL columns of a record an import inserts. */
const COLUNAS_REGISTRO_IMPORTADO = [
  'ref_local',
  'base_url',
  'usuario_id',
  'cod_local',
  'cod_remoto',
  'envio_local',
  'resultado_json',
] as const;

const ORIGEM_HISTORICO = encodeJson({ origem: 'GetPedidos' });

/** Columns of the send records the import never looks at (the document files). */
const COLUNAS_NAO_LIDAS = new Set(['pdf_bytes', 'xml_bytes']);

/** Send records read at a time by an import. */
const REGISTROS_POR_PAGINA = 500;

/** Appends the PEDIDO values of `e` (in COLUNAS_PEDIDO_IMPORTADO order) to `out`, and returns it. */
function valoresDoPedido(e: EscritaPedido, out: SqlArg[]): SqlArg[] {
  const valores = e.pedido.toDatabaseValues();
  valores[0] = e.codigo;
  valores[INDICE_SINCRONIZAR] = 1;
  for (let c = 0; c < valores.length; c++) out.push(valores[c]);
  return out;
}

/** Appends the PEDIDO_ITEM values of the line at `posicao` of `e` (in COLUNAS_ITEM_IMPORTADO order) to `out`, and returns it. */
function valoresDoItem(e: EscritaPedido, posicao: number, out: SqlArg[]): SqlArg[] {
  const item = e.itens[posicao];
  out.push(e.codigo, item.codProduto, item.qtd, item.valorUnitario, item.valorTotal, item.valorDesconto, posicao + 1);
  return out;
}

/** The final PEDIDO row and lines of one local code. */
interface EscritaPedido {
  readonly codigo: number;
  readonly pedido: PedidoModel;
  readonly itens: readonly PedidoItemModel[];
  /** The row was on the device before the import (updated in place, its lines replaced). */
  readonly existiaAntes: boolean;
}

// The walk over a large history runs on the UI thread; it lets the screen breathe every
// few milliseconds. A pause per fixed count of orders waited longer than the walk took on
// a fast device, and a timer for a pause waits at least 1 ms (4 ms in a browser once
// timers chain): the turn is the event loop's next task instead.
const FATIA_MS = 8;

/** A pause once FATIA_MS have gone by since the last one. */
function fatiador(): () => Promise<void> | undefined {
  let inicio = performance.now();
  return () => {
    if (performance.now() - inicio < FATIA_MS) return undefined;
    return pauseForScreen().then(() => {
      inicio = performance.now();
    });
  };
}

// Older SQLite builds (Android's among them) bind at most 999 parameters per statement.
const LOTE_IN = 500;

function marcadores(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/**
 * The rows of `consulta` over `valores` a lookup at a time, in order. Every lookup is
 * asked at once: the driver reads the next while the page takes in the rows of the last.
 */
async function emLotes(valores: readonly SqlArg[], consulta: (lote: SqlArg[]) => Promise<Row[]>): Promise<Row[]> {
  const lotes: Promise<Row[]>[] = [];
  for (let i = 0; i < valores.length; i += LOTE_IN) lotes.push(consulta(valores.slice(i, i + LOTE_IN)));
  const out: Row[] = [];
  for (const linhas of await Promise.all(lotes)) for (const r of linhas) out.push(r);
  return out;
}

// Each batch is one message for the browser's worker (one call over the Android bridge), so
// a batch is capped to keep that single task short.
const LOTE_ESCRITA = 2000;

// Older SQLite builds bind at most 999 parameters per statement.
const PARAMETROS_POR_COMANDO = 999;

// Values per batch of many-row inserts: the browser's driver sends a batch as one text of
// its rows, and this keeps that text well below the size the engine puts straight into
// the old generation, where only a full collection frees it.
const VALORES_POR_LOTE = 7000;

/**
 * Batches handed to the driver before the oldest is waited for: the page builds the
 * next one while the driver writes, and the driver does not wait for the page.
 */
const LOTES_EM_VOO = 4;

/**
 * The writes of one import, in order, on one chain: a batch runs only once every batch
 * before it succeeded, so batches are handed over without waiting for the last; after a
 * failure the later ones do not run. `fim` waits for all of them and throws the first failure.
 */
class EscritasEncadeadas {
  private readonly lotesEmVoo: BatchPipeline;

  constructor(
    txn: DatabaseExecutor,
    private readonly fatia: () => Promise<void> | undefined,
  ) {
    this.lotesEmVoo = new BatchPipeline(txn, LOTES_EM_VOO);
  }

  private async enviar(sql: string, argsList: SqlArg[][]): Promise<void> {
    // A driver quicker than the page answers before it is waited for, and the batches would then
    // be built in one long task: the screen gets its turn here too.
    const pausando = this.fatia();
    if (pausando) await pausando;
    await this.lotesEmVoo.send(sql, argsList);
  }

  /** Runs `sql` once per argument list. */
  async lotes(sql: string, argsList: SqlArg[][]): Promise<void> {
    for (let i = 0; i < argsList.length; i += LOTE_ESCRITA) await this.enviar(sql, argsList.slice(i, i + LOTE_ESCRITA));
  }

  /**
   * Inserts `total` rows into `colunas` of `tabela`, in order, many rows per INSERT (a row
   * at a time cost about twice as much, most of it in the calls themselves); `proxima`
   * appends the next row's values, in column order.
   */
  async linhas(tabela: string, colunas: readonly string[], total: number, proxima: (out: SqlArg[]) => void): Promise<void> {
    if (total === 0) return;
    const largura = colunas.length;
    const porComando = Math.max(1, Math.floor(PARAMETROS_POR_COMANDO / largura));
    const porLote = Math.max(1, Math.floor(VALORES_POR_LOTE / (porComando * largura)));
    const cabeca = `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES `;
    const uma = `(${marcadores(largura)})`;
    const comando = (n: number) => cabeca + Array.from({ length: n }, () => uma).join(', ');
    const valores = (n: number) => {
      const out: SqlArg[] = [];
      for (let r = 0; r < n; r++) proxima(out);
      return out;
    };
    const cheios = Math.floor(total / porComando);
    if (cheios > 0) {
      const sql = comando(porComando);
      for (let k = 0; k < cheios; k += porLote) {
        const lote: SqlArg[][] = [];
        for (let c = k; c < Math.min(cheios, k + porLote); c++) lote.push(valores(porComando));
        await this.enviar(sql, lote);
      }
    }
    const resto = total - cheios * porComando;
    if (resto > 0) await this.enviar(comando(resto), [valores(resto)]);
  }

  fim(): Promise<void> {
    return this.lotesEmVoo.settle();
  }
}

/**
 * Whether writing `valores` into the columns `colunas` would leave `guardada` as it is:
 * every written column holds the same value (compared as SQLite hands it back, so any
 * doubt counts as a change). With `inteira` the row is replaced whole, so a stored value
 * in a column the new row leaves out must be NULL too.
 */
function mesmaLinha(colunas: readonly string[], valores: readonly SqlArg[], guardada: Row, inteira: boolean): boolean {
  const porNome = new Map<string, SqlValue>();
  for (const [coluna, valor] of Object.entries(guardada)) porNome.set(coluna.toUpperCase(), valor);
  const escritas = new Set<string>();
  for (let i = 0; i < colunas.length; i++) {
    const nome = colunas[i].toUpperCase();
    escritas.add(nome);
    const guardado = porNome.get(nome);
    if (guardado === undefined) return false;
    const valor = valores[i];
    const esperado = valor === undefined ? null : valor;
    if (typeof esperado === 'boolean' || esperado instanceof Uint8Array || esperado !== guardado) return false;
  }
  if (inteira) {
    for (const [nome, valor] of porNome) if (!escritas.has(nome) && valor !== null) return false;
  }
  return true;
}

function contarChaves(row: Row): number {
  let n = 0;
  for (const _ in row) n++;
  return n;
}

/**
 * `mesmaLinha` over the rows of one query, which all have the same keys: the stored keys
 * are matched to the written columns once instead of once per row (a refresh compares
 * every line of the history). A row of another shape goes through `mesmaLinha`.
 */
class ComparadorDeLinhas {
  private forma: { total: number; chaves: (string | undefined)[]; extras: string[] } | undefined;

  constructor(
    private readonly colunas: readonly string[],
    private readonly inteira: boolean,
  ) {}

  private formaDe(guardada: Row): { total: number; chaves: (string | undefined)[]; extras: string[] } {
    // The last key of each upper-case name stands for it, as in mesmaLinha.
    const porNome = new Map<string, string>();
    for (const chave of Object.keys(guardada)) porNome.set(chave.toUpperCase(), chave);
    const escritas = new Set(this.colunas.map((c) => c.toUpperCase()));
    return {
      total: contarChaves(guardada),
      chaves: this.colunas.map((c) => porNome.get(c.toUpperCase())),
      extras: [...porNome].filter(([nome]) => !escritas.has(nome)).map(([, chave]) => chave),
    };
  }

  mesma(valores: readonly SqlArg[], guardada: Row): boolean {
    this.forma ??= this.formaDe(guardada);
    const forma = this.forma;
    if (contarChaves(guardada) !== forma.total) return mesmaLinha(this.colunas, valores, guardada, this.inteira);
    for (let i = 0; i < forma.chaves.length; i++) {
      const chave = forma.chaves[i];
      const guardado = chave === undefined ? undefined : guardada[chave];
      if (guardado === undefined) return mesmaLinha(this.colunas, valores, guardada, this.inteira);
      const valor = valores[i];
      const esperado = valor === undefined ? null : valor;
      if (typeof esperado === 'boolean' || esperado instanceof Uint8Array || esperado !== guardado) return false;
    }
    if (this.inteira) {
      for (const chave of forma.extras) {
        const guardado = guardada[chave];
        if (guardado === undefined) return mesmaLinha(this.colunas, valores, guardada, this.inteira);
        if (guardado !== null) return false;
      }
    }
    return true;
  }
}
