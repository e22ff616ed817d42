import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { ClienteDetailPage } from '../../modules/clientes/pages/cliente_detail_page';
import { ClienteModel } from '../../modules/sincronismo/models/cliente_model';
import { Modular, useRouteArgs } from '../../shared/modular';

/** Opens the customer detail screen for the record given as JSON in ?c=, as the list does. */
export default function ClientesDetalhePage() {
  const { queryParams } = useRouteArgs();
  useEffect(() => {
    const cliente = ClienteModel.fromJson(JSON.parse(queryParams.c ?? '{}'));
    void Modular.to.pushPage(ClienteDetailPage, { arguments: cliente });
  }, [queryParams]);
  return <IonContent className="ion-padding" />;
}
