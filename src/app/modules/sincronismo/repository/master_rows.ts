/*
 * Maps each downloaded record to the row that is stored for it, one function per table. The
 * functions touch no database: they take a finished model and return column values for the caller
 * to insert. All but the employee row are plain synchronous copies; that one is asynchronous
 * because its passwords are hashed on the way. A new field on a model reaches the database only
 * when it is added here as well, or, for employees, in the model's own row method.
 */
import type { RowValues } from '../../../platform/sqlite/sqlite';
import type { LocalAuthService } from '../../../services/auth/local_auth_service';
import type { ClienteModel } from '../models/cliente_model';
import type { CondicaoPagamentoModel } from '../models/condicao_pagamento_model';
import type { FuncionarioModel } from '../models/funcionario_model';
import type { ParametrosAppModel } from '../models/parametros_app_model';
import type { ProdutoFotoModel } from '../models/produto_foto_model';
import type { ProdutoModel } from '../models/produto_model';
import type { SetorModel } from '../models/setor_model';

// The rows the downloads write. Keys are fixed column names in lower snake
// case, taken from the records' fields: nothing the server sends ever becomes
// an SQL identifier.

export function condicaoPagamentoRow(c: CondicaoPagamentoModel): RowValues {
  // Optional dates become an explicit null, so the column is present in each row even when the
  // record has no value for it.
  return {
    id: c.id,
    descricao: c.descricao,
    status: c.status,
    ultima_data_usuario: c.ultimaDataUsuario,
    ultima_hora_usuario: c.ultimaHoraUsuario,
    ultimo_usuario: c.ultimoUsuario,
    data_exclusao: c.dataExclusao ?? null,
    gerar_sync: c.gerarSync,
    id_empresa: c.idEmpresa,
    id_condpgto: c.idCondpgto,
    data_atualizacao: c.dataAtualizacao,
    data_sincronizacao: c.dataSincronizacao ?? null,
    dt_modificacao: c.dtModificacao,
    hr_modificacao: c.hrModificacao,
  };
}

/** No "status": a downloaded customer takes the column default 1 (known to the server). */
export function clienteRow(c: ClienteModel): RowValues {
  // Leaving a column out is not the same as writing null: an SQL default applies only when the
  // insert does not name the column.
  return {
    cod_int: c.codInt,
    nome: c.nome,
    cpf: c.cpf,
    fone1: c.fone1,
    email: c.email,
    rg: c.rg,
    cond_fat: c.condFat,
    nome_fantasia: c.nomeFantasia,
    cod_ibge: c.codIbge,
    logradouro: c.logradouro,
    numero: c.numero,
    complemento: c.complemento,
    bairro: c.bairro,
    cidade: c.cidade,
    uf: c.uf,
    cep: c.cep,
    preco: c.preco,
  };
}

export function produtoRow(p: ProdutoModel): RowValues {
  // Not the same as the model's toJson: the sector name goes under nome_setor here and under
  // NOMESETOR there, so one cannot stand in for the other.
  return {
    cod_interno: p.codInterno,
    cod_ref: p.codRef,
    cod_barras: p.codBarras,
    descricao: p.descricao,
    valor: p.valor,
    valor2: p.valor2,
    valor3: p.valor3,
    valor4: p.valor4,
    valor5: p.valor5,
    valor6: p.valor6,
    valor7: p.valor7,
    nome_setor: p.nomeSetor,
    qtde_atual: p.qtdeAtual,
  };
}

export function parametrosAppRow(p: ParametrosAppModel): RowValues {
  // The two dates are the optional fields of this record and are written as null when absent; the
  // other values are passed on as the model holds them.
  return {
    id: p.id,
    valida_estoque_off: p.validaEstoqueOff,
    valida_estoque_on: p.validaEstoqueOn,
    cad_cliente_sem_tabs: p.cadClienteSemTabs,
    alterar_valor_produto: p.alterarValorProduto,
    alterar_cond_pag: p.alterarCondPag,
    id_parametrosapp: p.idParametrosApp,
    data_atualizacao: p.dataAtualizacao ?? null,
    data_sincronizacao: p.dataSincronizacao ?? null,
    gerar_sync: p.gerarSync,
    preco_cliente: p.precoCliente,
    ver_estoque: p.verEstoque,
    permite_desconto: p.permiteDesconto,
  };
}

export function setorRow(s: SetorModel): RowValues {
  // The code is stored as the model's text, so a sector the server sent as 12 is written as '12'.
  return { cod_setor: s.codSetor, nome_setor: s.nomeSetor };
}

export function produtoFotoRow(f: ProdutoFotoModel): RowValues {
  // Holds the path of the photo's file and not its data, so a row is of use only as long as that
  // file exists.
  return {
    cod_interno: f.codInterno,
    foto_nome: f.fotoNome,
    mime_type: f.mimeType,
    foto_caminho_local: f.fotoCaminhoLocal,
  };
}

/**
 * The employee row, both passwords replaced by their salted hash (a fresh salt
 * each; an empty password stays "").
 */
export async function funcionarioRow(f: FuncionarioModel, auth: LocalAuthService, iterations?: number): Promise<RowValues> {
  // Both hashes are computed side by side and the row is built once both are ready; if either
  // fails, the whole call rejects and no row comes out. Leaving `iterations` out passes undefined
  // on, so hashPassword settles the count.
  const [senha, senhaTroca] = await Promise.all([
    auth.hashPassword(f.senha, iterations),
    auth.hashPassword(f.senhaTrocaDescrProd, iterations),
  ]);
  // The model supplies the column names and the other values; the hashes are handed in so that
  // they take the place of the two plain passwords it still holds.
  return f.toRowWith(senha, senhaTroca);
}
